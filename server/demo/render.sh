#!/usr/bin/env bash
# Renders the demo pictures: every src/<name>.svg becomes <name>.jpg beside this script.
# Needs Chromium (on PATH or CHROMIUM_PATH) for the drawing, with a CJK font such as fonts-noto-cjk, and
# ImageMagick's convert for the JPEG step.
set -euo pipefail
cd "$(dirname "$0")"
chromium=${CHROMIUM_PATH:-$(command -v chromium || command -v chromium-browser)}
profile=$(mktemp -d)
shot=$(mktemp -d)
trap 'rm -rf "$profile" "$shot"' EXIT
sandbox=()
[ "$(id -u)" = 0 ] && sandbox=(--no-sandbox)
for svg in src/*.svg; do
  name=$(basename "$svg" .svg)
  size=$(sed -n 's/.*<svg[^>]* width="\([0-9]*\)" height="\([0-9]*\)".*/\1,\2/p' "$svg" | head -1)
  "$chromium" --headless "${sandbox[@]}" --disable-gpu --disable-quic --no-first-run --disable-background-networking \
    --disable-component-update --disable-sync --hide-scrollbars --user-data-dir="$profile" \
    --window-size="$size" --screenshot="$shot/$name.png" "file://$PWD/$svg" >/dev/null 2>&1
  convert "$shot/$name.png" -strip -sampling-factor 4:2:0 -quality 82 "$name.jpg"
  echo "$name.jpg $(stat -c %s "$name.jpg") bytes"
done
