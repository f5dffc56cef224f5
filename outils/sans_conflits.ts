// Refuses a tree where a merge left its conflict lines behind: nothing else reads Markdown, JSON or
// data files, so a half-resolved README or lock file would otherwise pass every check.
import { execFileSync } from 'node:child_process';

// Written in two pieces so that this file does not match itself.
const motif = `^(${'<'.repeat(7)}|${'>'.repeat(7)}) `;

let trouve = '';
try {
  // -I skips binary files; exit code 1 means no line matched.
  trouve = execFileSync('git', ['grep', '-I', '-n', '-E', motif], { encoding: 'utf8' });
} catch (e) {
  const { status, stderr } = e as { status?: number; stderr?: Buffer | string };
  if (status !== 1) {
    console.error(`sans_conflits : git grep a échoué (${status}) ${String(stderr ?? '')}`);
    process.exit(2);
  }
}
if (trouve) {
  console.error('Lignes de conflit de fusion dans des fichiers suivis :\n' + trouve);
  process.exit(1);
}
