// The checks of a new project's name, shared by the create dialog and the save-as dialog: blanks
// around it are dropped; an empty name, a name that cannot stand as one folder name ("." or "..")
// and the name of an existing project are refused with their message.
import { KQProject } from '../../../core/model/project_model.ts';
import { S } from '../../../generated/l10n.ts';

export type KQProjectNameCheck = { ok: true; name: string } | { ok: false; message: string };

export function checkProjectName(text: string, existing: readonly string[]): KQProjectNameCheck {
  const name = text.trim();
  if (name === '') return { ok: false, message: S.current.project_name_empty };
  if (!KQProject.isUsableName(name)) return { ok: false, message: S.current.project_name_invalid };
  if (existing.includes(name)) return { ok: false, message: S.current.project_exist };
  return { ok: true, name };
}
