#!/usr/bin/env bash
# Installs what is missing, builds the app and the server, and hands this process to the server,
# which serves the app and its API on localhost (the embedded database unless DATABASE_URL is set).
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/setup.sh
ensure_node

export PORT="${PORT:-4173}"
export HOST="${HOST:-127.0.0.1}"

# Before building: a rebuild under a running server would change what it serves.
if ! node -e "const s=require('net').createServer();s.once('error',()=>process.exit(1));s.listen(+process.env.PORT,process.env.HOST,()=>s.close())"; then
  echo "Port ${PORT} on ${HOST} is taken: is Zolva already running? Stop it, or start with another port (PORT=4174 npm start)." >&2
  exit 1
fi

ensure_node_modules
npx vite build --logLevel warn
node scripts/build_server.mjs
export ZOLVA_STATIC_DIR="$PWD/dist"
# exec: signals (Ctrl-C, SIGTERM) reach the server itself, and nothing is left behind.
exec node server/build/main.mjs
