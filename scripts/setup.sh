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

# Prints the path of a program: the one the environment variable named by $1 gives, else the first
# of the other names found on PATH.
find_program() {
  local variable=$1; shift
  local given=${!variable:-}
  if [ -n "$given" ] && [ -x "$given" ]; then
    echo "$given"; return 0
  fi
  local name
  for name in "$@"; do
    if command -v "$name" >/dev/null 2>&1; then command -v "$name"; return 0; fi
  done
  return 1
}

# Installs Debian packages when running as root with apt-get; otherwise does nothing.
apt_install() {
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    echo "Installing Debian's $* ..." >&2
    apt-get update -qq >&2
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "$@" >&2
  fi
}

# The browser tests' chromium.
find_chromium() { find_program CHROMIUM_PATH chromium chromium-browser google-chrome; }

ensure_chromium() {
  if find_chromium >/dev/null; then return 0; fi
  apt_install chromium
  if ! find_chromium >/dev/null; then
    echo "No chromium found. Install Debian's 'chromium' package (apt-get install chromium, as root) or set CHROMIUM_PATH to a chromium binary." >&2
    return 1
  fi
}

# LibreOffice's soffice, which reads the report workbook back in its test.
find_soffice() { find_program SOFFICE_PATH soffice libreoffice; }

# Without LibreOffice that one test is skipped, saying why.
ensure_libreoffice() {
  if find_soffice >/dev/null; then return 0; fi
  apt_install libreoffice-calc-nogui
  if ! find_soffice >/dev/null; then
    echo "No LibreOffice found: the workbook read-back test will be skipped. Install Debian's 'libreoffice-calc-nogui' (as root) or set SOFFICE_PATH." >&2
    return 1
  fi
}
