#!/usr/bin/env bash
# Runs a command against a throwaway PostgreSQL: installs Debian's postgresql when missing (as
# root), starts one on a free local port, exports ZOLVA_TEST_DATABASE_URL, runs the command, stops.
# Exit status 77 (and a message) when no PostgreSQL can be run here.
set -uo pipefail

find_pg_bin() {
  local dir
  for dir in $(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V -r); do
    if [ -x "$dir/initdb" ] && [ -x "$dir/pg_ctl" ]; then echo "$dir"; return 0; fi
  done
  if command -v initdb >/dev/null 2>&1 && command -v pg_ctl >/dev/null 2>&1; then dirname "$(command -v initdb)"; return 0; fi
  return 1
}

skip() {
  echo "SKIPPED the real-PostgreSQL suite: $1" >&2
  exit 77
}

bin=$(find_pg_bin)
if [ -z "$bin" ]; then
  if [ "$(id -u)" != "0" ] || ! command -v apt-get >/dev/null 2>&1; then
    skip "no PostgreSQL is installed and installing Debian's 'postgresql' package needs root (apt-get install postgresql)."
  fi
  echo "Installing Debian's postgresql for the real-PostgreSQL suite..." >&2
  apt-get update -qq >&2 && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql >&2
  bin=$(find_pg_bin) || skip "installing Debian's 'postgresql' package failed."
fi

# initdb refuses to run as root: as root the cluster belongs to the postgres user.
as_owner=()
if [ "$(id -u)" = "0" ]; then
  id postgres >/dev/null 2>&1 || skip "running as root, and there is no 'postgres' user to own the database."
  as_owner=(runuser -u postgres --)
fi

work=$(mktemp -d /tmp/zolva-pg.XXXXXX)
chmod 755 "$work"
mkdir -p "$work/data" "$work/sock"
[ "$(id -u)" = "0" ] && chown -R postgres "$work/data" "$work/sock"
port=$(node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")

cleanup() {
  "${as_owner[@]}" "$bin/pg_ctl" -D "$work/data" -m immediate stop >/dev/null 2>&1
  rm -rf "$work"
}
trap cleanup EXIT

if ! "${as_owner[@]}" "$bin/initdb" -D "$work/data" -U postgres -A trust --no-sync >"$work/initdb.log" 2>&1; then
  cat "$work/initdb.log" >&2
  skip "initdb failed."
fi
# The test database is thrown away after the run: no fsync.
if ! "${as_owner[@]}" "$bin/pg_ctl" -D "$work/data" -l "$work/data/server.log" -w \
  -o "-p $port -k $work/sock -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=200" start >/dev/null; then
  cat "$work/data/server.log" >&2
  skip "PostgreSQL did not start."
fi

export ZOLVA_TEST_DATABASE_URL="postgres://postgres@127.0.0.1:$port/postgres"
echo "PostgreSQL $("$bin/postgres" --version | awk '{print $3}') on port $port" >&2
"$@"
