# Shared set-up for the README's commands: sourced, never run on its own.
# Installs what is missing and nothing more, so a second run is quick.

export IBM_TELEMETRY_DISABLED=true

ensure_node_modules() {
  local stamp=node_modules/.zolva-lock-sha
  local want
  want=$(sha256sum package-lock.json | cut -d' ' -f1)
  if [ -f "$stamp" ] && [ "$(cat "$stamp")" = "$want" ]; then
    return 0
  fi
  echo "Installing npm packages (npm ci)..."
  npm ci --no-audit --no-fund
  echo "$want" > "$stamp"
}

# Prints the path of a chromium binary, installing Debian's package when possible.
find_chromium() {
  if [ -n "${CHROMIUM_PATH:-}" ] && [ -x "$CHROMIUM_PATH" ]; then
    echo "$CHROMIUM_PATH"; return 0
  fi
  local name
  for name in chromium chromium-browser google-chrome; do
    if command -v "$name" >/dev/null 2>&1; then command -v "$name"; return 0; fi
  done
  return 1
}

ensure_chromium() {
  if find_chromium >/dev/null; then return 0; fi
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    echo "Installing Debian's chromium for the browser tests..." >&2
    apt-get update -qq >&2
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >&2
  fi
  if ! find_chromium >/dev/null; then
    echo "No chromium found. Install Debian's 'chromium' package (apt-get install chromium, as root) or set CHROMIUM_PATH to a chromium binary." >&2
    return 1
  fi
}
