import type { LocalService } from '../service/local/local.service';
import type { BenchFile, BenchZipResult } from './bench-hook';

/** Writes the files into `folder` of the data folder. */
export async function writeFiles(
  local: LocalService,
  folder: string,
  files: readonly BenchFile[],
): Promise<void> {
  await local.fs.mkdir(folder);
  for (const file of files) await local.fs.writeFile(`${folder}/${file.name}`, file.bytes);
}

/** Times `createZipFile` of the job, then `uploadFile` of its zip; fails unless it was filed. */
export async function zipAndUpload(
  local: LocalService,
  jobId: string,
  folderId: string,
): Promise<BenchZipResult> {
  // A job is zipped once: the zip of the round before is taken away, so each round packs anew.
  for (const zip of await local.getAllZipFiles()) {
    if (zip.id === jobId) await local.fs.deleteFile(zip.path);
  }
  const began = performance.now();
  const base = await local.createZipFile(jobId, undefined, folderId);
  const packed = performance.now();
  const accepted = await local.uploadFile(base).catch(() => false);
  const uploaded = performance.now();
  if (!accepted) throw new Error(`The upload of ${base} failed`);
  const stored = (await local.getAllZipFiles()).find((zip) => zip.name === `${base}.zip`);
  if (!stored) throw new Error(`${base}.zip was not filed after its upload`);
  return {
    base,
    packMs: packed - began,
    uploadMs: uploaded - packed,
    storedPath: stored.path,
    zipBytes: (await local.fs.stat(stored.path)).size,
  };
}
