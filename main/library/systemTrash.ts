// The system trash, handed to `openLibrary` by the shell.
import trash from 'trash';

/** Moves the file or folder at an absolute path to the system trash. */
export async function moveToSystemTrash(absolutePath: string): Promise<void> {
  // Paths are taken literally: a note named "[草稿]*" is no pattern.
  await trash(absolutePath, { glob: false });
}
