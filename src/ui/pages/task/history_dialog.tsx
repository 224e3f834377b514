// The program's earlier versions on the task screen: a button beside save-as opens the list (when
// each was kept, how many blocks it holds), and a version's restore puts it back into the editor as
// an edit, which is saved like any other. The program it replaces is kept as a version first, so a
// restore can itself be undone by restoring that one.
import { useEffect, useState } from 'react';
import { S } from '../../../generated/l10n.ts';
import type { WebViewController } from '../../../platform/services/web_view.ts';
import { greyText, KQColors } from '../../shared/colors.ts';
import { fillMessage } from '../../shared/message_fill.ts';
import type { KQHistoryVersion, KQProgramHistory } from '../../shared/program_history.ts';
import { KQUIConfig } from '../../shared/ui_config.ts';
import { KQCustomDialog } from '../../widgets/custom_dialog.tsx';
import { KQDialogButton, KQDialogTitle } from '../../widgets/dialog_kit.tsx';
import { KQIcon } from '../../widgets/icon.tsx';
import { KQToast } from '../../widgets/toast.tsx';
import { useTap } from '../../widgets/use_pressed.ts';
import type { KQProgramSaver } from './program_saver.ts';
import { restoreInPage } from './save_status.tsx';
import { momentText } from './save_texts.ts';

export interface KQHistoryProps {
  history: KQProgramHistory;
  saver: KQProgramSaver;
  /**
   * May be absent; a restore then ends with the failure toast and leaves the program as it is.
   */
  editor: WebViewController | undefined;
}

/** Puts a version back into the editor; the program on disk is kept as a version first. */
export async function restoreVersion({ history, saver, editor }: KQHistoryProps, version: KQHistoryVersion) {
  // The version is read before anything is altered, so an unreadable one costs nothing.
  const xml = await history.read(version);
  // Without a text or an editor the restore stops here: no extra version is kept and the page is
  // not touched.
  if (xml === undefined || !editor) return KQToast.toastTop(S.current.store_failed);
  // Must finish before the page gets the old program. The restored program is saved like any edit,
  // and that save could otherwise replace the program on disk before it was kept.
  await saver.keepCurrent();
  await restoreInPage(editor, xml);
  // Reached only when both steps above have succeeded; a rejection in either skips this toast. The
  // time shown is that of the restored version, not of the restore.
  KQToast.toastTop(fillMessage(S.current.history_restored, { time: momentText(version.at) }));
}

/**
 * Loads the versions once it is shown and leaves the restoring to its caller, so it needs neither
 * the saver nor the editor.
 */
function KQHistoryBody({
  history,
  onRestore,
  onClose,
}: {
  history: KQProgramHistory;
  onRestore(version: KQHistoryVersion): void;
  onClose(): void;
}) {
  // Undefined means the list has not arrived yet and shows neither rows nor a message; an empty
  // array means there are no versions and shows the empty text.
  const [versions, setVersions] = useState<KQHistoryVersion[] | undefined>();
  useEffect(() => {
    // Belongs to this one run of the effect. The list can arrive after the dialog has closed or
    // another history was passed in; the cleanup clears the flag, so a late answer cannot
    // overwrite the newer state.
    let live = true;
    void history.list().then((found) => live && setVersions(found));
    return () => {
      live = false;
    };
  }, [history]);
  return (
    <div
      className="kq-history"
      style={{ padding: '20px 24px', display: 'flex', flexDirection: 'column', maxHeight: '70vh' }}
    >
      <KQDialogTitle>{S.current.history}</KQDialogTitle>
      <div style={{ overflowY: 'auto', minHeight: 0, flex: 1, touchAction: 'pan-y' }}>
        {versions?.length === 0 && (
          <div className="kq-history-empty" style={{ color: greyText, fontSize: 18, padding: '16px 0' }}>
            {S.current.history_empty}
          </div>
        )}
        {versions?.map((version) => (
          <div
            key={version.path}
            className="kq-history-version"
            data-at={version.at}
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 12,
              padding: '6px 0',
              borderBottom: '1px solid #ECEFF1',
            }}
          >
            <div style={{ flex: 1, minWidth: 0, fontSize: 18, color: KQColors.dark }}>
              <span className="kq-history-time">{momentText(version.at)}</span>
              <span className="kq-history-blocks" style={{ color: greyText, marginLeft: 12 }}>
                {fillMessage(S.current.history_blocks, { n: version.blocks })}
              </span>
            </div>
            <div style={{ width: 120, display: 'flex' }}>
              <KQDialogButton
                text={S.current.history_restore}
                kind="confirm"
                className="kq-history-restore"
                onTap={() => onRestore(version)}
              />
            </div>
          </div>
        ))}
      </div>
      <div style={{ display: 'flex', marginTop: 12 }}>
        <KQDialogButton text={S.current.back} kind="cancel" className="kq-dialog-cancel" onTap={onClose} />
      </div>
    </div>
  );
}

/**
 * The open dialog keeps the props it was given here: an editor that appears or is replaced later
 * is not seen until the history is opened again.
 */
export function showHistory(props: KQHistoryProps): void {
  KQCustomDialog.show({
    width: KQUIConfig.dialogWidth,
    animation: 'scale',
    body: (close) => (
      <KQHistoryBody
        history={props.history}
        onClose={close}
        onRestore={(version) => {
          // The dialog closes before the restore starts, so a second tap cannot start another one
          // from it. The restore then runs on unawaited and reports its outcome by toast.
          close();
          void restoreVersion(props, version);
        }}
      />
    ),
  });
}

/** The status bar's button that opens the history. */
export function KQHistoryButton(props: KQHistoryProps) {
  // `pressed` only colours the icon; opening the dialog is left to the tap callback.
  const [pressed, handlers] = useTap(() => showHistory(props));
  return (
    <div
      className="kq-pressable kq-touch-area kq-history-button"
      role="button"
      aria-label={S.current.history}
      {...handlers}
      style={{ width: 48, height: 48, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <KQIcon icon="history" size={30} color={pressed ? KQColors.orange : KQColors.white} />
    </div>
  );
}
