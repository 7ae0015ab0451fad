import type { AuthService } from '../auth/index.js';
import type { TreeDatabase } from '../db/database.js';
import { createDeleteTasks, type DeleteTasks, type DeleteTaskSettings } from './deleteTasks.js';
import { authRestDeletion } from './signInDeletion.js';
import { treeOf } from './treeAdapter.js';

export { planAccountDeletion, type Changes, type TreeReader } from './accountDeletion.js';
export {
  createDeleteTasks,
  deleteTaskDefaults,
  PROFILE_TASKS,
  type DeleteTaskDeps,
  type DeleteTasks,
  type DeleteTaskSettings,
  type SignInAccounts,
  type TaskOutcome,
  type TaskTree,
} from './deleteTasks.js';
export { REMOVED_USER_NAME } from './removedUser.js';
export { authRestDeletion, DELETE_ACCOUNT_PATH } from './signInDeletion.js';
export { treeOf } from './treeAdapter.js';

export interface TaskWorkerDeps {
  readonly db: TreeDatabase;
  readonly auth: Pick<AuthService, 'issueIdToken'>;
  /** This server's own address, where its auth service answers. */
  readonly origin: string;
  readonly clock?: () => number;
  readonly settings?: Partial<DeleteTaskSettings>;
  readonly log?: (line: string) => void;
}

/** The local server's worker of account deletions, started. */
export function startDeleteTasks(deps: TaskWorkerDeps): DeleteTasks {
  const tasks = createDeleteTasks({
    tree: treeOf(deps.db),
    signIn: authRestDeletion(() => deps.origin, deps.auth),
    clock: deps.clock,
    settings: deps.settings,
    log: deps.log,
  });
  tasks.start();
  return tasks;
}
