// The program's save as the task screen shows it: a mark beside the project name while something is
// not on disk (why, in a few words; a tap explains), the notice of a program open read-only, the
// question after another window saved the project, and the offer of an edit an earlier visit could
// not save.
import { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import { S } from '../../../generated/l10n.ts';
import type { WebViewController } from '../../../platform/services/web_view.ts';
import { KQColors } from '../../shared/colors.ts';
import { fillMessage } from '../../shared/message_fill.ts';
import { KQUIConfig } from '../../shared/ui_config.ts';
import { KQCustomDialog } from '../../widgets/custom_dialog.tsx';
import { KQIcon } from '../../widgets/icon.tsx';
import { useTap } from '../../widgets/use_pressed.ts';
import type { KQProgramSaver } from './program_saver.ts';
import { damagedNotice, momentText, saveMark } from './save_texts.ts';
import { jsLiteral } from './webview_widget_state.ts';

/** Loads a program into the page as what is on disk (no report). */
export async function openInPage(editor: WebViewController | undefined, xml: string | undefined): Promise<void> {
  await editor?.evaluateJavascript(`openBlocks(${jsLiteral(xml ?? '')})`);
}

/** Loads an earlier program into the page as an edit: the page reports it, so it is saved and can be undone. */
export async function restoreInPage(editor: WebViewController | undefined, xml: string): Promise<boolean> {
  return (await editor?.evaluateJavascript(`restoreBlocks(${jsLiteral(xml)})`)) === true;
}

function useSaverState(saver: KQProgramSaver): void {
  const version = useRef(0);
  const subscribe = useCallback(
    (listener: () => void) => {
      const listening = saver.changes.on(() => {
        version.current++;
        listener();
      });
      return () => listening.dispose();
    },
    [saver],
  );
  useSyncExternalStore(subscribe, () => version.current);
}

export interface KQSaveStatusProps {
  saver: KQProgramSaver;
  editor: WebViewController | undefined;
  /** Opens the save-as dialog, which writes this window's edit into the copy. */
  onSaveAsCopy(): void;
}

export function KQSaveStatus({ saver, editor, onSaveAsCopy }: KQSaveStatusProps) {
  useSaverState(saver);
  const state = saver.state;
  const mark = saveMark(state);
  const editorRef = useRef(editor);
  editorRef.current = editor;

  const explain = () => {
    if (saver.state.kind === 'readOnly') {
      KQCustomDialog.kqNormalDialog({
        text: damagedNotice(saver.state),
        width: KQUIConfig.dialogWidth,
        dialogType: 'warning',
        okAction: () => {},
      });
    } else if (saver.state.kind === 'conflict') {
      KQCustomDialog.kqSelectDialog({
        text: S.current.program_changed,
        width: KQUIConfig.dialogWidth,
        cancelText: S.current.program_save_copy,
        okText: S.current.program_reload,
        cancelAction: onSaveAsCopy,
        okAction: () =>
          void (async () => {
            await saver.dropEdit();
            await openInPage(editorRef.current, await saver.programToOpen());
          })(),
      });
    }
  };
  const explainRef = useRef(explain);
  explainRef.current = explain;

  // Each notice comes once by itself when its state begins; the mark brings it back.
  const shown = useRef<string>('saved');
  useEffect(() => {
    if (state.kind === shown.current) return;
    shown.current = state.kind;
    if (state.kind === 'readOnly' || state.kind === 'conflict') explainRef.current();
  }, [state.kind]);

  const offer = saver.offer;
  useEffect(() => {
    if (!offer || !editor) return;
    const dialog = KQCustomDialog.kqSelectDialog({
      text: fillMessage(S.current.program_offer, { time: momentText(offer.at) }),
      width: KQUIConfig.dialogWidth,
      cancelText: S.current.program_offer_discard,
      okText: S.current.program_offer_restore,
      cancelAction: () => saver.dropOffer(),
      okAction: () => {
        const taken = saver.takeOffer();
        if (taken) void restoreInPage(editor, taken.xml);
      },
    });
    return () => dialog.close();
  }, [offer, editor, saver]);

  const [pressed, handlers] = useTap(explain);
  if (mark === undefined) return null;
  return (
    <div
      className="kq-pressable kq-save-mark"
      role="status"
      data-state={state.kind}
      data-failure={state.kind === 'unsaved' ? state.failure : undefined}
      {...handlers}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 4,
        maxWidth: '32%',
        padding: '2px 10px',
        marginRight: 8,
        borderRadius: 12,
        background: pressed ? KQColors.deepOrange : KQColors.orange,
        color: KQColors.white,
        fontSize: 14,
        fontWeight: 600,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        flex: 'none',
      }}
    >
      <KQIcon icon={state.kind === 'readOnly' ? 'lock' : 'sync_problem'} size={18} color={KQColors.white} />
      <span style={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>{mark}</span>
    </div>
  );
}
