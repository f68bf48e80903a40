// Builds the app for measuring. A size budget that fails the build is itself a figure: it is
// reported, and the build is run again with the budgets off so the rest can still be measured.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';

// The CLI's own build API (CommonJS packages, so loaded through require).
const require = createRequire(import.meta.url);
const { Architect } = require('@angular-devkit/architect');
const { WorkspaceNodeModulesArchitectHost } = require('@angular-devkit/architect/node');
const { logging, schema, workspaces } = require('@angular-devkit/core');
const { NodeJsSyncHost } = require('@angular-devkit/core/node');

const plain = (/** @type {string} */ text) => text.replace(/\x1b\[[0-9;]*m/g, '');

/**
 * Builds `configuration` into `outputPath` with the CLI; returns its budget lines and whether they stopped it.
 * @param {string} root
 * @param {string} configuration
 * @param {string} outputPath
 * @param {string[]} [extra]
 */
export async function ngBuild(root, configuration, outputPath, extra = []) {
  const run = spawnSync(
    'npx',
    ['ng', 'build', '--configuration', configuration, '--output-path', outputPath, ...extra],
    { cwd: root, encoding: 'utf8' },
  );
  const output = plain(`${run.stdout}\n${run.stderr}`);
  const lines = output.split('\n').map((l) => l.trim());
  const budgetLines = lines.filter((l) => /Initial total|budget/i.test(l)).map((l) => l.replace(/\s*\|\s*/g, ' | '));
  if (run.status === 0) return { budgetLines, budgetFailed: false };
  const errors = lines.filter((l) => l.includes('[ERROR]'));
  if (errors.length === 0 || !errors.every((l) => /budget/i.test(l))) {
    throw new Error(`ng build --configuration ${configuration} failed:\n${output.split('\n').slice(-30).join('\n')}`);
  }
  await buildWithoutBudgets(root, configuration, outputPath, extra.includes('--stats-json'));
  return { budgetLines, budgetFailed: true };
}

/**
 * Builds another project of the workspace (the framework floor) in its default configuration.
 * @param {string} root
 * @param {string} project
 */
export function ngBuildProject(root, project) {
  const run = spawnSync('npx', ['ng', 'build', project], { cwd: root, encoding: 'utf8' });
  if (run.status !== 0)
    throw new Error(
      `ng build ${project} failed:\n${plain(`${run.stdout}\n${run.stderr}`).split('\n').slice(-30).join('\n')}`,
    );
}

/**
 * The same build through the CLI's API, with the budgets taken out of its options.
 * @param {string} root
 * @param {string} configuration
 * @param {string} outputPath
 * @param {boolean} statsJson
 */
async function buildWithoutBudgets(root, configuration, outputPath, statsJson) {
  const { workspace } = await workspaces.readWorkspace(root, workspaces.createWorkspaceHost(new NodeJsSyncHost()));
  const registry = new schema.CoreSchemaRegistry();
  registry.addPostTransform(schema.transforms.addUndefinedDefaults);
  const architect = new Architect(new WorkspaceNodeModulesArchitectHost(workspace, root), registry);
  const logger = new logging.Logger('build');
  /** @type {string[]} */
  const messages = [];
  logger.subscribe((/** @type {{ message: string }} */ entry) => messages.push(entry.message));
  const project = [...workspace.projects.keys()][0];
  const run = await architect.scheduleTarget(
    { project, target: 'build', configuration },
    { outputPath, budgets: [], statsJson },
    { logger },
  );
  const result = await run.result;
  await run.stop();
  if (!result.success)
    throw new Error(
      `ng build --configuration ${configuration} (budgets off) failed:\n${plain(messages.join('\n')).slice(-3000)}`,
    );
}
