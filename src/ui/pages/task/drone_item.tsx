// One row of the drone list: the find button, the drone's name, its address and self-check text,
// its battery and link symbols. The row only draws; the list decides what a tap does.
import { useState } from 'react';
import type { KQDrone } from '../../../core/model/drone_model.ts';
import { S } from '../../../generated/l10n.ts';
import { KQColors } from '../../shared/colors.ts';
import { KQScreenInfo } from '../../shared/screen_info.ts';
import { KQUIConfig } from '../../shared/ui_config.ts';
import { KQUiUtils } from '../../shared/ui_utils.tsx';
import { KQLinkHealthDetail, KQLinkHealthLine } from './link_health_view.tsx';
import { useLinkHealth } from './use_link_health.ts';
import { KQIcon } from '../../widgets/icon.tsx';
import { keyPress } from '../../widgets/use_pressed.ts';
import { uavCheckText } from './drone_list_state.ts';
import { KQTaskIconButton } from './task_icon_button.tsx';

export interface KQDroneItemProps {
  drone: KQDrone;
  selected: boolean;
  onFind: () => void;
  onTap: () => void;
}

export function KQDroneItem({ drone, selected, onFind, onTap }: KQDroneItemProps) {
  const check = uavCheckText(drone.uavCheck);
  const font = KQUIConfig.taskDroneItemFontSize;
  const symbol = KQUIConfig.taskIconSize;
  // On a small screen the two symbols stand one above the other, leaving the texts their width.
  const large = KQScreenInfo.isLarge;
  // A link that is up but brings no heartbeats is stale: shown as not connected.
  const health = useLinkHealth(drone.ip);
  const linked = drone.connected && health.state !== 'stale';
  const [detail, setDetail] = useState(false);
  const symbols = (
    <>
      {KQUiUtils.getBatteryIcons(drone.batteryLevel, symbol)}
      <KQIcon
        icon="wifi"
        size={symbol}
        color={linked ? KQColors.blue : KQColors.grey}
        label={linked ? S.current.link_up : S.current.link_down}
      />
    </>
  );
  return (
    <div
      className="kq-drone-item"
      data-ip={drone.ip}
      data-selected={selected}
      data-connected={drone.connected}
      data-link={health.state}
      data-uav-check={drone.uavCheck}
      onPointerUp={(event) => {
        if (!(event.target as Element).closest('.kq-find-button, .kq-link-open, .kq-link-detail')) onTap();
      }}
      style={{
        position: 'relative',
        // Rows keep their height however many there are: the list scrolls instead.
        flex: 'none',
        display: 'flex',
        flexDirection: 'column',
        borderRadius: 8,
        boxSizing: 'border-box',
        background: selected ? 'rgba(33, 150, 243, 0.22)' : 'rgba(158, 158, 158, 0.16)',
        borderLeft: `4px solid ${selected ? KQColors.blue : 'transparent'}`,
        cursor: 'pointer',
      }}
    >
      {/* What the keyboard and a screen reader choose the drone by: the whole row, drawn around by the
          focus ring. A finger chooses anywhere on the row, so the touches go through it to the row. */}
      <div
        className="kq-drone-choice"
        role="radio"
        aria-checked={selected}
        aria-label={`${drone.name} ${drone.ip}`}
        tabIndex={0}
        onKeyDown={keyPress(onTap)}
        style={{ position: 'absolute', inset: 0, borderRadius: 8, pointerEvents: 'none' }}
      />
      <div style={{ minHeight: 48, display: 'flex', alignItems: 'center', gap: 2, padding: '0 4px 0 0' }}>
        <KQTaskIconButton
          icon="wb_sunny"
          iconColor={KQColors.blue}
          background="transparent"
          className="kq-find-button"
          label={S.current.drone_find}
          onPressed={onFind}
        />
        <div style={{ width: 1, alignSelf: 'stretch', margin: '8px 0', background: 'rgba(0,0,0,0.15)' }} />
        <div style={{ flex: 1, minWidth: 0, paddingLeft: 4, lineHeight: 1.25 }}>
          <div
            className="kq-drone-name"
            style={{
              fontWeight: 700,
              fontSize: font,
              color: selected ? KQColors.dark : '#555',
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {drone.name}
          </div>
          <div
            style={{
              fontSize: font - 3,
              color: '#616161',
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            <span className="kq-drone-ip">{drone.ip}</span>
            <span
              className="kq-drone-check"
              data-warning={check.warning}
              style={{ color: check.warning ? KQColors.red : '#616161', whiteSpace: 'pre' }}
            >
              {'  '}
              {check.text}
            </span>
          </div>
        </div>
        {large ? (
          <div style={{ display: 'flex', gap: 4, flex: 'none' }}>{symbols}</div>
        ) : (
          // A small screen has no room for the link's line: its symbols open the detail instead.
          <div
            className="kq-link-open"
            role="button"
            aria-label={S.current.link_health}
            tabIndex={0}
            onClick={() => setDetail(true)}
            onKeyDown={keyPress(() => setDetail(true))}
            style={{
              minWidth: 48,
              minHeight: 48,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              flex: 'none',
              cursor: 'pointer',
            }}
          >
            {symbols}
          </div>
        )}
      </div>
      {/* The link's line is its own fingertip-high button under the texts: it opens the detail. On a
          small screen it shows, as a plain line, only when the link has gone stale. */}
      {large && <KQLinkHealthLine ip={drone.ip} onOpen={() => setDetail(true)} />}
      {!large && health.state === 'stale' && <KQLinkHealthLine ip={drone.ip} />}
      {detail && <KQLinkHealthDetail ip={drone.ip} onClose={() => setDetail(false)} />}
    </div>
  );
}
