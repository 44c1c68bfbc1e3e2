// Runs the file system behaviour checks on OPFS, each in its own pair of folders, once with writes through the
// media worker and once without, and shows the outcomes.
import { useEffect, useState } from 'react';
import { fileSystemChecks } from '@platform/fs/fs_behaviour';
import { OpfsFileSystem } from '@platform/web/fs_opfs';
import { MediaWriter } from '@platform/web/media_writer';

type Outcome = { name: string; ok: boolean; error?: string };

async function runChecks(): Promise<Outcome[]> {
  const top = await navigator.storage.getDirectory();
  const outcomes: Outcome[] = [];
  const writer = new MediaWriter();
  for (const [label, options] of [['', {}], [' (media worker)', { writer }]] as const) {
    for (const [i, check] of fileSystemChecks.entries()) {
      const folders = { documents: `fs_probe_${i}_documents`, temporary: `fs_probe_${i}_temporary` };
      const name = check.name + label;
      try {
        await check.run(new OpfsFileSystem({ folders, ...options }));
        outcomes.push({ name, ok: true });
      } catch (error) {
        outcomes.push({ name, ok: false, error: String(error) });
      } finally {
        for (const folder of Object.values(folders)) await top.removeEntry(folder, { recursive: true }).catch(() => {});
      }
    }
  }
  writer.terminate();
  return outcomes;
}

// StrictMode runs effects twice; the checks must run once.
let run: Promise<Outcome[]> | null = null;

export default function FsProbe() {
  const [outcomes, setOutcomes] = useState<Outcome[] | null>(null);
  useEffect(() => {
    let live = true;
    run ??= runChecks();
    void run.then((result) => live && setOutcomes(result));
    return () => {
      live = false;
    };
  }, []);
  return outcomes ? <pre data-testid="fs-probe">{JSON.stringify(outcomes)}</pre> : <p>running</p>;
}
