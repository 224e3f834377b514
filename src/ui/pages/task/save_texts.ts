// The texts the task screen shows about the program's save: the mark beside the project name, the
// question before leaving, and the notices of a read-only program or another window's save.
import { S } from '../../../generated/l10n.ts';
import type { KQProgramDamage } from '../../shared/project_utils.ts';
import { fillMessage } from '../../shared/message_fill.ts';
import { storeFailureText, type KQStoreFailure } from '../../shared/store_failure.ts';
import type { KQSaveState } from './program_saver.ts';

/** The mark beside the project name; undefined while everything is saved. */
export function saveMark(state: KQSaveState, s: S = S.current): string | undefined {
  switch (state.kind) {
    case 'saved':
      return undefined;
    case 'unsaved':
      return `${s.save_unsaved} · ${storeFailureText(state.failure, s)}`;
    case 'conflict':
      return `${s.save_unsaved} · ${s.store_changed}`;
    case 'readOnly':
      return `${s.save_read_only} · ${damageText(state.damage, state.failure, s)}`;
  }
}

export function damageText(damage: KQProgramDamage, failure: KQStoreFailure | undefined, s: S = S.current): string {
  switch (damage) {
    case 'truncated':
      return s.store_damaged;
    case 'notText':
      return s.store_not_text;
    case 'tooLarge':
      return s.store_too_large;
    case 'unreadable':
      return storeFailureText(failure ?? 'failed', s);
  }
}

/** The question before leaving the screen: it says so when the program holds an edit not on disk. */
export function exitQuestion(state: KQSaveState, unsaved: boolean, s: S = S.current): string {
  if (!unsaved) return s.program_exit;
  switch (state.kind) {
    case 'readOnly':
      return s.program_exit_read_only;
    case 'unsaved':
      return fillMessage(s.program_exit_unsaved, { why: storeFailureText(state.failure, s) });
    case 'conflict':
      return fillMessage(s.program_exit_unsaved, { why: s.store_changed });
    case 'saved':
      // An edit on its way to the disk: the screen writes it before it closes.
      return s.program_exit;
  }
}

export function damagedNotice(state: KQSaveState & { kind: 'readOnly' }, s: S = S.current): string {
  return fillMessage(s.program_damaged, { why: damageText(state.damage, state.failure, s) });
}

/** A moment as the screens show it: the time of day, with the date when it is not today. */
export function momentText(at: number, now: number = Date.now()): string {
  const when = new Date(at);
  const two = (n: number) => String(n).padStart(2, '0');
  const time = `${two(when.getHours())}:${two(when.getMinutes())}:${two(when.getSeconds())}`;
  const today = new Date(now);
  const sameDay =
    when.getFullYear() === today.getFullYear() &&
    when.getMonth() === today.getMonth() &&
    when.getDate() === today.getDate();
  return sameDay ? time : `${when.getFullYear()}-${two(when.getMonth() + 1)}-${two(when.getDate())} ${time}`;
}

/** Why a copy of the project could not be made. */
export function saveAsFailure(failure: KQStoreFailure, s: S = S.current): string {
  return fillMessage(s.project_create_failed, { why: storeFailureText(failure, s) });
}
