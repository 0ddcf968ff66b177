# Sourced by the start, test and CI scripts: makes sure a Node.js of at least the wanted major runs the
# rest of the calling script. When the machine's own Node is older, the npm registry's per-platform
# Node package is installed once into .node/ (git-ignored) and put first on PATH; native modules then
# build against that Node's own headers, which the package carries.
# Prints one line saying which Node it uses.

ensure_node_main() {
  local want_major=24
  local pinned="${NODE_PACKAGE_VERSION:-24.24.0}"
  local root
  root="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
  local dir="$root/.node"

  local current=""
  if command -v node >/dev/null 2>&1; then current="$(node -p 'process.versions.node' 2>/dev/null || true)"; fi
  local bin="$dir/bin"
  if [ -n "$current" ] && [ "${current%%.*}" -ge "$want_major" ] 2>/dev/null; then
    if [ "$(command -v node)" = "$bin/node" ]; then
      export npm_config_nodedir="$dir"
      echo "Node $current (in .node/)."
    else
      echo "Node $current (the machine's own)."
    fi
    return 0
  fi

  local os arch
  case "$(uname -s)" in
    Linux) os=linux ;;
    Darwin) os=darwin ;;
    MINGW* | MSYS* | CYGWIN*) os=win ;;
    *) echo "No Node $want_major package for $(uname -s): install Node $want_major or later." >&2; return 1 ;;
  esac
  case "$(uname -m)" in
    x86_64 | amd64) arch=x64 ;;
    aarch64 | arm64) arch=arm64 ;;
    armv7l) arch=armv7l ;;
    ppc64le) arch=ppc64le ;;
    s390x) arch=s390x ;;
    *) echo "No Node $want_major package for $(uname -m): install Node $want_major or later." >&2; return 1 ;;
  esac
  local package="node-$os-$arch"

  [ "$os" = win ] && bin="$dir"
  local installed=""
  if [ -x "$bin/node" ] || [ -x "$bin/node.exe" ]; then installed="$("$bin/node" -p 'process.versions.node' 2>/dev/null || true)"; fi

  local action="already in .node/"
  if [ "$installed" != "$pinned" ]; then
    if ! command -v npm >/dev/null 2>&1; then
      echo "Node $want_major is missing and there is no npm to fetch it with: install Node $want_major or later." >&2
      return 1
    fi
    local tmp
    tmp="$(mktemp -d)"
    local tarball
    if ! tarball="$(cd "$tmp" && npm pack --silent "$package@$pinned" 2>/dev/null | tail -n 1)" || [ ! -f "$tmp/$tarball" ]; then
      rm -rf "$tmp"
      echo "Could not fetch $package@$pinned from the npm registry: install Node $want_major or later." >&2
      return 1
    fi
    rm -rf "$dir"
    mkdir -p "$dir"
    tar -xzf "$tmp/$tarball" -C "$dir" --strip-components=1
    rm -rf "$tmp"
    chmod +x "$bin/node" 2>/dev/null || true
    action="installed into .node/ from the npm registry's $package package"
  fi

  export PATH="$bin:$PATH"
  # node-gyp finds the headers here instead of downloading them.
  export npm_config_nodedir="$dir"
  echo "Node $(node -p 'process.versions.node') ($action; the machine's own is ${current:-absent})."
}

ensure_node_main || { unset -f ensure_node_main; return 1 2>/dev/null || exit 1; }
unset -f ensure_node_main
