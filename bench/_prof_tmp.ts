/*
 * Times one backup save, then two restores of its archive into a second store, printing the
 * milliseconds elapsed at each reported stage.
 */
import { mkdtempSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { NodeFileSystem } from '@platform/node/fs_node';
import { BackupArchive } from '@core/features/backup/backup_archive';
import { buildBigStore, runLongStore } from './big_store_fixture';
const dir = mkdtempSync(join(tmpdir(), 'prof-'));
const roles = ['voice', 'photos', 'files', 'avatars'];
const folders = new Map(roles.map((r) => [r, { root: 'documents' as const, path: r }]));
const source = new NodeFileSystem({ documents: join(dir, 'a'), temporary: join(dir, 'tmp') });
/**
 * Shares `tmp` with `source`, so the x.zip saved through one is found by the other.
 */
const target = new NodeFileSystem({ documents: join(dir, 'b'), temporary: join(dir, 'tmp') });
// 1 MiB each, 50 to a role: n = 5 gives photos/m5.bin, filled with 5.
for (let n = 0; n < 200; n++) await source.writeFile('documents', `${roles[n % 4]}/m${n}.bin`, new Uint8Array(1 << 20).fill(n & 0xff));
const big = await buildBigStore();
const second = await runLongStore('prof-t-');
let t = performance.now();
await new BackupArchive({ db: big.db, fs: source, folders, onStage: (s) => console.log('save', s, Math.round(performance.now() - t)) }).save('b', null, { root: 'temporary', path: 'x.zip' });
console.log('save done', Math.round(performance.now() - t));
// Both passes use one store and folder set, so the second meets whatever the first left.
for (let i = 0; i < 2; i++) {
// Restarted per pass; `onStage` reads `t` when called.
t = performance.now();
await new BackupArchive({ db: second.db, fs: target, folders, onStage: (s) => console.log('restore', s, Math.round(performance.now() - t)) }).restore('d', null, { root: 'temporary', path: 'x.zip' });
console.log('restore done', Math.round(performance.now() - t));
}
