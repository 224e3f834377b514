// The drone list of the task screen's tool area: the project's drones with their live state, and
// the buttons to add, change and remove drones. Its state object keeps the list; this only draws.
import { useEffect, useRef, type ReactNode } from 'react';
import { KQDroneStatusEvent } from '../../../core/communication/client/model/drone_status_event.ts';
import { KQTaskClientManage } from '../../../core/communication/client/task_client_manage.ts';
import type { KQDrone } from '../../../core/model/drone_model.ts';
import { S } from '../../../generated/l10n.ts';
import { KQColors } from '../../shared/colors.ts';
import { fillMessage } from '../../shared/message_fill.ts';
import { eventBus } from '../../shared/event_bus.ts';
import { useModel } from '../../shared/use_model.ts';
import { KQToast } from '../../widgets/toast.tsx';
import { KQDroneItem } from './drone_item.tsx';
import { KQDroneListState, type KQDroneEdit } from './drone_list_state.ts';
import { editDroneDialog } from './edit_ip_dialog.tsx';
import { KQTaskIconButton, toolHeadStyle, toolTitleStyle } from './task_icon_button.tsx';

/** How long a removed drone can be put back. */
export const UNDO_REMOVE_MS = 5000;

export interface KQDroneListProps {
  drones: KQDrone[];
  onChanged: (drones: KQDrone[]) => void;
  /** Shown between the title and the rows (another window holding some of the drones, say). */
  banner?: ReactNode;
}

export function KQDroneList({ drones, onChanged, banner }: KQDroneListProps) {
  const changed = useRef(onChanged);
  changed.current = onChanged;
  const state = useRef<KQDroneListState | null>(null);
  state.current ??= new KQDroneListState((list) => changed.current(list), KQTaskClientManage.instance);
  const list = useModel(state.current);
  list.bind(drones);
  const scroller = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const subscription = eventBus.on(KQDroneStatusEvent).listen((event) => state.current?.status(event));
    return () => subscription.dispose();
  }, []);

  /** After an add or a change: select the new row and scroll by the extent laid out before it. */
  const edited = (outcome: KQDroneEdit, extent: number) => {
    if (outcome === 'exists') KQToast.toastTop(S.current.exist_ip);
    if (outcome !== 'added' && outcome !== 'changed') return;
    requestAnimationFrame(() => scroller.current?.scrollTo({ top: list.scrollOffset(extent), behavior: 'smooth' }));
  };
  const extent = () => {
    const element = scroller.current;
    return element ? Math.max(0, element.scrollHeight - element.clientHeight) : 0;
  };

  const add = () => editDroneDialog(S.current.ip, (ip) => edited(list.add(ip), extent()));
  const change = () => {
    const drone = list.selectedDrone;
    if (!drone) return;
    editDroneDialog(S.current.ip, (ip) => edited(list.change(ip), extent()), { oldIp: drone.ip });
  };
  // A drone removed by mistake comes back from the toast's button while it shows.
  const remove = () => {
    const drone = list.selectedDrone;
    if (!drone || !list.remove()) return;
    KQToast.toastTop(fillMessage(S.current.drone_removed, { name: drone.name }), {
      milliseconds: UNDO_REMOVE_MS,
      action: { label: S.current.undo, run: () => list.undoRemove() },
    });
  };

  return (
    <div className="kq-drone-list" style={{ height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      {/* The title and the list's buttons share one row, which leaves the rows the height. */}
      <div className="kq-drone-list-head" style={toolHeadStyle()}>
        <div style={toolTitleStyle()}>{S.current.drone_list}</div>
        <KQTaskIconButton
          icon="add"
          iconColor={KQColors.blue}
          className="kq-drone-add"
          label={S.current.drone_add}
          onPressed={add}
        />
        <KQTaskIconButton
          icon="edit"
          iconColor={KQColors.blue}
          className="kq-drone-edit"
          label={S.current.drone_edit}
          onPressed={change}
        />
        <KQTaskIconButton
          icon="delete"
          iconColor={KQColors.blue}
          className="kq-drone-remove"
          label={S.current.drone_remove}
          onPressed={remove}
        />
      </div>
      {banner ? <div style={{ padding: '0 6px 6px' }}>{banner}</div> : null}
      <div
        ref={scroller}
        className="kq-drone-rows"
        role="radiogroup"
        aria-label={S.current.drone_list}
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          gap: 5,
          padding: '0 6px 6px',
          touchAction: 'pan-y',
        }}
      >
        {list.drones.map((drone, index) => (
          <KQDroneItem
            key={`${drone.ip} ${index}`}
            drone={drone}
            selected={index === list.selected}
            onFind={() => list.find(drone.ip)}
            onTap={() => list.select(index)}
          />
        ))}
      </div>
    </div>
  );
}
