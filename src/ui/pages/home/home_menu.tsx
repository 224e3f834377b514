/*
 * Lays out the three picture buttons of the home page and turns a tap on one into a page change;
 * two entries open their page at once, the program entry only after a permission check.
 */
import { S } from '../../../generated/l10n.ts';
import { useNavigator } from '../../router/navigator_view.tsx';
import { KQPermissionUtils } from '../../shared/permission_utils.ts';
import { KQToast } from '../../widgets/toast.tsx';
import { KQMenu } from './menu.tsx';

/** The three entries in a row, spaced 1 : 2 : 1 : 2 : 1 : 2 : 1. */
export function KQHomeMenu() {
  const navigator = useNavigator();

  const _entryProjectItem = async () => {
    // The check is awaited before anything is pushed, so a refusal leaves the user on the home
    // page with a toast.
    if (await KQPermissionUtils.checkStroagePermission()) navigator.pushNamed('project_page');
    else KQToast.toastTop(S.current.project_no_permission);
  };

  // One element is placed four times. Four gaps of 1 and three entries of 2 make 10 shares: each
  // gap gets a tenth of the width, each entry a fifth.
  const space = <div style={{ flex: 1 }} />;
  return (
    <div className="kq-home-menu" style={{ width: '100%', display: 'flex', alignItems: 'center' }}>
      {space}
      <div className="kq-slide-from-left" style={{ flex: 2, minWidth: 0 }}>
        <KQMenu
          label={S.current.menu_control}
          imageBase="/assets/images/menu/menu_control"
          onTap={() => navigator.pushNamed('control_page')}
        />
      </div>
      {space}
      <div className="kq-drop-from-top" style={{ flex: 2, minWidth: 0 }}>
        <KQMenu
          label={S.current.menu_program}
          imageBase="/assets/images/menu/menu_program"
          onTap={() => void _entryProjectItem()}
        />
      </div>
      {space}
      <div className="kq-slide-from-right" style={{ flex: 2, minWidth: 0 }}>
        <KQMenu
          label={S.current.menu_info}
          imageBase="/assets/images/menu/menu_info"
          onTap={() => navigator.pushNamed('info_page')}
        />
      </div>
      {space}
    </div>
  );
}
