// My tasks: each task opens its audit's workspace on the follow-up view with its filter.
import { actions, call } from './lib/page-actions.js';
import { WORKSPACE_ACTIONS } from '../../scripts/lib/shell/workspace-contract.js';

actions[WORKSPACE_ACTIONS.openTask] = (params: { auditId?: string; mainTab?: string; subTab?: string; filter?: string }) =>
  call('redirectToWorkspace', params.auditId, params.mainTab, params.subTab, params.filter);
