// The project screen: the projects of the store as tiles, a button to create one, and for each
// project the choice to program it or to delete it. Its state object does the work.
import { useEffect, useRef } from 'react';
import { KQStatusType, type KQProjectType } from '../../../core/constant/kq_enum.ts';
import type { KQProject } from '../../../core/model/project_model.ts';
import { S } from '../../../generated/l10n.ts';
import { DisposableStore } from '../../../platform/base/disposable.ts';
import { useNavigator, useRoute } from '../../router/navigator_view.tsx';
import { routeObserver } from '../../router/route_observer.ts';
import { KQColors } from '../../shared/colors.ts';
import { useWifiConnected } from '../../shared/connectivity_listener.ts';
import { KQScreenInfo } from '../../shared/screen_info.ts';
import { KQUIConfig } from '../../shared/ui_config.ts';
import { useModel } from '../../shared/use_model.ts';
import { KQCustomDialog } from '../../widgets/custom_dialog.tsx';
import { KQCustomScaffold } from '../../widgets/custom_scaffold.tsx';
import { KQFloatingButton } from '../../widgets/floating_button.tsx';
import { KQToast } from '../../widgets/toast.tsx';
import { KQCreateProjectBody } from './create_project_body.tsx';
import { KQProjectItems } from './project_items.tsx';
import { listFailureText, showDamagedProject } from './damaged_project_dialog.ts';
import { askDeleteForGood } from './delete_question.ts';
import { KQProjectPageState } from './project_page_state.ts';
import { projectPageStore } from './project_store.ts';

/**
 * Connects the page's state object to the dialogs and the navigator. The state object is made on
 * the first render, started by an effect once the page is mounted, and disposed of when the page
 * goes. Its fields feed the grid, and taps come back as calls on it: creating, deleting or opening
 * a copy. Entering a project, or a copy just made, pushes the task route with that project as
 * argument.
 */
export const CREATE_DIALOG_WIDTH = 460;
/** The task screen's route; it takes the project as its argument. */
const TASK_PAGE = 'task_page';

export function KQProjectPage() {
  const navigator = useNavigator();
  const route = useRoute();
  const wifi = useWifiConnected();
  const state = useRef<KQProjectPageState | null>(null);
  // `??=` builds the state object only while the ref is empty, so later renders keep the same one,
  // with its listing and timers.
  state.current ??= new KQProjectPageState({
    store: projectPageStore,
    // The timer functions are wrapped because browsers refuse a bare `setTimeout` that is called
    // as a method of another object.
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (handle) => clearTimeout(handle),
  });
  // The effect below depends on this value: a new object on each render would dispose of the page
  // and start it again each time.
  const page = useModel(state.current);

  useEffect(() => {
    // Ended the last first: the route observer lets the page go, then the page stops.
    const shown = new DisposableStore();
    // Added before the start, so leaving the screen while the first listing is still running
    // disposes of the page too.
    shown.add(page);
    void page.start();
    // The subscriber has no handlers, so no route event runs code of this page.
    shown.add(routeObserver.subscribe({}, route));
    return () => shown.dispose();
  }, [page, route]);

  const _addProject = () => {
    KQCustomDialog.show({
      width: CREATE_DIALOG_WIDTH,
      animation: 'scale',
      dismissOnTouchOutside: false,
      // The dialog supplies `close`. Cancel calls it directly, while creating calls it only after
      // the name has been accepted.
      body: (close) => (
        <KQCreateProjectBody
          onCancel={close}
          onCreate={async (name: string, type: KQProjectType) => {
            // The dialog stays open during this wait. A refusal comes back as a result with `ok`
            // false, not as an exception, and its message is shown while the typed name is kept.
            const check = await page._addProject(name, type);
            if (check.ok) close();
            else KQToast.toastTop(check.message);
          }}
        />
      ),
    });
  };

  const _itemClicked = (project: KQProject) => {
    // The dialog's cancel slot carries the deletion here, so its action is not a plain dismissal.
    KQCustomDialog.kqSelectDialog({
      text: project.name,
      width: KQUIConfig.dialogWidth,
      cancelText: S.current.project_delete,
      cancelKind: 'towardsDestructive',
      okText: S.current.project_enter,
      // This only opens the second question; `_deleteProject` runs once that one is confirmed too.
      // Its promise is not awaited, so nothing here reacts to the outcome.
      cancelAction: () => askDeleteForGood(project.name, () => void page._deleteProject(project)),
      okAction: () => navigator.pushNamed(TASK_PAGE, project),
    });
  };

  const large = KQScreenInfo.isLarge;
  return (
    <KQCustomScaffold
      statusType={KQStatusType.normal}
      backAction={() => navigator.pop()}
      wifi={wifi}
      floatingActionButton={<KQFloatingButton icon="add" label={S.current.project_create} onPressed={_addProject} />}
      body={
        <div
          className="kq-project-page"
          style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}
        >
          <div
            className="kq-project-title"
            style={{
              height: KQUIConfig.statusBarHeight,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              color: KQColors.orange,
              fontSize: large ? 28 : 22,
              // Bold, the orange title counts as large text on the deep blue of the sky.
              fontWeight: 700,
              flex: 'none',
              pointerEvents: 'none',
            }}
          >
            {S.current.project_list}
          </div>
          <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', touchAction: 'pan-y' }}>
            <KQProjectItems
              projects={page._projects}
              damaged={page._damaged}
              traversed={page._traversed}
              failure={listFailureText(page._listFailure)}
              onTap={_itemClicked}
              onDamagedTap={(damaged) =>
                showDamagedProject(page, damaged, (copy) => navigator.pushNamed(TASK_PAGE, copy))
              }
            />
          </div>
        </div>
      }
    />
  );
}
