// The bench's copy into the format folder: fs.cp walks a tree one entry at a time,
// which for a bundle of a few thousand presets costs more than the bytes. This walks
// once, makes the folders, then clones or copies files several at a time and
// recreates links as they are.
import { constants } from 'node:fs';
import { copyFile, mkdir, readdir, readlink, symlink } from 'node:fs/promises';
import { join } from 'node:path';

interface Plan {
  dirs: string[];
  files: string[];
  links: string[];
}

async function walk(root: string, rel: string, plan: Plan): Promise<void> {
  const entries = await readdir(join(root, rel), { withFileTypes: true });
  await Promise.all(
    entries.map(async (entry) => {
      const path = rel === '' ? entry.name : `${rel}/${entry.name}`;
      if (entry.isDirectory()) {
        plan.dirs.push(path);
        await walk(root, path, plan);
      } else if (entry.isSymbolicLink()) plan.links.push(path);
      else if (entry.isFile()) plan.files.push(path);
    }),
  );
}

export async function copyTree(source: string, destination: string, concurrency = 16): Promise<void> {
  const plan: Plan = { dirs: [], files: [], links: [] };
  await walk(source, '', plan);
  await mkdir(destination, { recursive: true });
  // Parents before children: sorted by depth.
  plan.dirs.sort((a, b) => a.split('/').length - b.split('/').length);
  for (const dir of plan.dirs) await mkdir(join(destination, dir), { recursive: true });
  let next = 0;
  const worker = async () => {
    while (next < plan.files.length) {
      const rel = plan.files[next++] as string;
      await copyFile(join(source, rel), join(destination, rel), constants.COPYFILE_FICLONE);
    }
  };
  await Promise.all(Array.from({ length: concurrency }, worker));
  for (const rel of plan.links) await symlink(await readlink(join(source, rel)), join(destination, rel));
}
