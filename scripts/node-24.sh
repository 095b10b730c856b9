# Puts Node.js 24 first on PATH when the machine's Node.js is older (Debian 12 ships 20), taking it
# from the npm registry's node-linux-<arch> package into a cache folder. Source it from bash:
#   source scripts/node-24.sh && npm ci
# Native modules (better-sqlite3) are built against the headers that come with that Node.js.
ZELVANE_NODE_VERSION=24.23.0

zelvane_node_major() { node -p 'process.versions.node.split(".")[0]' 2>/dev/null || echo 0; }

if [ "$(zelvane_node_major)" -lt 24 ]; then
  zelvane_node_platform="$(uname -s | tr '[:upper:]' '[:lower:]')-$(uname -m | sed 's/x86_64/x64/; s/aarch64/arm64/')"
  zelvane_node_home="${ZELVANE_NODE_CACHE:-${XDG_CACHE_HOME:-$HOME/.cache}/zelvane}/node-$ZELVANE_NODE_VERSION-$zelvane_node_platform"
  zelvane_node_dir="$zelvane_node_home/node_modules/node-$zelvane_node_platform"
  if [ ! -x "$zelvane_node_dir/bin/node" ]; then
    echo "Installing Node.js $ZELVANE_NODE_VERSION (node-$zelvane_node_platform from the npm registry)"
    mkdir -p "$zelvane_node_home"
    npm install --prefix "$zelvane_node_home" --no-save --no-audit --no-fund --loglevel=error \
      "node-$zelvane_node_platform@$ZELVANE_NODE_VERSION" >/dev/null
  fi
  export PATH="$zelvane_node_dir/bin:$PATH"
  export npm_config_nodedir="$zelvane_node_dir"
  hash -r
fi
echo "Node.js $(node --version)"
