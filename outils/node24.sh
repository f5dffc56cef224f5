#!/usr/bin/env bash
# Runs a command under Node 24. The machines we develop on ship an older Node; rather than
# asking every developer to upgrade, the project keeps its own Node 24 in .outils-node/
# (installed from the npm registry on first use) and puts it first on PATH.
set -euo pipefail
racine="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
majeure() { node -e 'process.stdout.write(process.versions.node.split(".")[0])' 2>/dev/null || echo 0; }
if [ "$(majeure)" -lt 24 ]; then
  dossier="$racine/.outils-node"
  if [ ! -x "$dossier/node_modules/.bin/node" ] || [ "$("$dossier/node_modules/.bin/node" -e 'process.stdout.write(process.versions.node.split(".")[0])')" -lt 24 ]; then
    echo "Installation de Node 24 dans $dossier…" >&2
    mkdir -p "$dossier"
    npm install --prefix "$dossier" --no-save --no-package-lock node@24 >&2
  fi
  export PATH="$dossier/node_modules/.bin:$PATH"
fi
if [ "$#" -eq 0 ]; then node --version; exit 0; fi
exec "$@"
