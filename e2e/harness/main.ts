// Every browser-side module of the app, loadable by its repository path.
const modules = import.meta.glob([
  "../../src/**/*.ts",
  "../../src/**/*.tsx",
  "!../../src/**/*.test.ts",
  "!../../src/**/*.test.tsx",
  "!../../src/**/test_support.ts",
  "!../../src/platform/node_*.ts",
  "!../../src/cli/**",
  "!../../src/main.tsx",
]);

declare global {
  interface Window {
    loadModule(path: string): Promise<Record<string, unknown>>;
    harnessReady: boolean;
  }
}

window.loadModule = async (path: string) => {
  const load = modules[`../../${path}`];
  if (!load) throw new Error(`no such module in the harness: ${path}`);
  return (await load()) as Record<string, unknown>;
};
window.harnessReady = true;

export {};
