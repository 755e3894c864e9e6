// The bulk delete of every edit-mode list: the chosen ids, sent once under the guard, the reply's message,
// then what the list's own rules do after a deletion.
import { isSuccess, type ServiceResult } from '../../services/AppService';
import { showToast } from '../dialogs';
import type { GuardedRequest } from './useGuardedRequest';
import type { Selection } from './useSelection';

export interface DeleteSteps {
  /** the toast when nothing is chosen; nothing is sent then */
  noneChosen: string;
  send(ids: readonly string[]): Promise<ServiceResult>;
  /** after a success: load again, or take the rows off that the list holds */
  deleted(ids: readonly string[]): void;
  /** the loading overlay while it runs; true unless given */
  overlay?: boolean;
}

export async function deleteChosen(selection: Selection, request: GuardedRequest, steps: DeleteSteps): Promise<void> {
  const ids = selection.current();
  if (ids.length === 0) {
    showToast(steps.noneChosen);
    return;
  }
  await request.run(
    () => steps.send(ids),
    (reply) => {
      showToast(reply.message);
      if (isSuccess(reply)) steps.deleted(ids);
    },
    { overlay: steps.overlay },
  );
}
