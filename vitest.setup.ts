// Adds the DOM matchers (toBeInTheDocument, ...) for view tests that run under jsdom.
import "@testing-library/jest-dom/vitest";
