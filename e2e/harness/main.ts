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
    /** The exports of every module named, in one object (later paths win a clash). */
    loadModules(paths: readonly string[]): Promise<Record<string, unknown>>;
    harnessReady: boolean;
  }
}

window.loadModule = async (path: string) => {
  const load = modules[`../../${path}`];
  if (!load) throw new Error(`no such module in the harness: ${path}`);
  return (await load()) as Record<string, unknown>;
};
window.loadModules = async (paths: readonly string[]) => {
  const loaded = await Promise.all(paths.map((path) => window.loadModule(path)));
  return Object.assign({}, ...loaded) as Record<string, unknown>;
};
window.harnessReady = true;

export {};
