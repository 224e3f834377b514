// File-system entries know only their full path; screens and the store want the entry's own name.

export const FileSystemEntityFit = {
  /** The last part of the entry's path after splitting at "/". */
  name(entry: { path: string }): string {
    const parts = entry.path.split('/');
    return parts[parts.length - 1];
  },
};
