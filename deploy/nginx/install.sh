#!/bin/sh
# Makes an nginx folder for the café from the files beside this script:
#   deploy/nginx/install.sh DIR
# with the settings in the environment (server/README.md, "The café on several machines"):
#   CAFE_SERVER_1, CAFE_SERVER_2, CAFE_SERVER_3  the café servers, host:port
#   CAFE_LISTEN        what nginx listens on for HTTP, e.g. 80 or 10.0.0.10:80
#   CAFE_PUBLIC_URL    the guests' address, e.g. https://cafe.example
#   CAFE_WEB_ROOT      a copy of the web build on this machine
#   CAFE_TLS_CERT, CAFE_TLS_KEY, CAFE_LISTEN_TLS  the certificate chain, its key and the HTTPS
#                      port (443): with them plain HTTP only sends guests to HTTPS
#   CAFE_NGINX_WORKERS worker processes (default auto: one per core)
#   CAFE_NGINX_UNLIMITED addresses or CIDR ranges left out of the per-address limits
# DIR gets nginx.conf and what it includes, and the logs/ and temp/ folders nginx writes to.
# Then nginx runs as: nginx -p DIR/ -c DIR/nginx.conf
set -eu

if [ $# -ne 1 ]; then
  echo "usage: $0 DIR" >&2
  exit 2
fi
dir=$1
here=$(cd "$(dirname "$0")" && pwd)
: "${CAFE_SERVER_1:?is not set}" "${CAFE_SERVER_2:?is not set}" "${CAFE_SERVER_3:?is not set}"
: "${CAFE_LISTEN:?is not set}" "${CAFE_PUBLIC_URL:?is not set}" "${CAFE_WEB_ROOT:?is not set}"
: "${CAFE_NGINX_WORKERS:=auto}" "${CAFE_NGINX_UNLIMITED:=}"
: "${CAFE_TLS_CERT:=}" "${CAFE_TLS_KEY:=}" "${CAFE_LISTEN_TLS:=}"
: "${NGINX_BIN:=nginx}" "${NGINX_MODULES:=/usr/lib/nginx/modules}"
if [ -n "$CAFE_TLS_CERT" ] || [ -n "$CAFE_TLS_KEY" ] || [ -n "$CAFE_LISTEN_TLS" ]; then
  : "${CAFE_TLS_CERT:?is needed for HTTPS}" "${CAFE_TLS_KEY:?is needed for HTTPS}"
  : "${CAFE_LISTEN_TLS:?is needed for HTTPS}"
  site=site_https
else
  site=site_http
fi
export CAFE_SERVER_1 CAFE_SERVER_2 CAFE_SERVER_3 CAFE_LISTEN CAFE_PUBLIC_URL CAFE_WEB_ROOT
export CAFE_NGINX_WORKERS CAFE_TLS_CERT CAFE_TLS_KEY CAFE_LISTEN_TLS

# The workers (www-data when nginx starts as root) read the files and write under temp/.
install -d -m 755 "$dir" "$dir/logs" "$dir/temp"
# Only these names are filled in: nginx's own $variables stay.
names='${CAFE_SERVER_1} ${CAFE_SERVER_2} ${CAFE_SERVER_3} ${CAFE_LISTEN} ${CAFE_PUBLIC_URL}
${CAFE_WEB_ROOT} ${CAFE_NGINX_WORKERS} ${CAFE_TLS_CERT} ${CAFE_TLS_KEY} ${CAFE_LISTEN_TLS}'
fill() {
  envsubst "$names" <"$here/$1.template" >"$dir/$2"
}
fill nginx.conf nginx.conf
fill upstream.conf upstream.conf
fill cafe_site.conf cafe_site.conf
fill security_headers.conf security_headers.conf
fill "$site.conf" site.conf
cp "$here/errors.conf" "$here/proxy.conf" "$dir/"

# The web build's .gz files always; its .br files with Debian's brotli module
# (libnginx-mod-http-brotli-static), when it is installed.
brotli=$NGINX_MODULES/ngx_http_brotli_static_module.so
if [ -f "$brotli" ]; then
  echo "load_module $brotli;" >"$dir/modules.conf"
  printf 'brotli_static on;\ngzip_static on;\ngzip_vary on;\n' >"$dir/encodings.conf"
else
  echo "# no brotli module in $NGINX_MODULES" >"$dir/modules.conf"
  printf 'gzip_static on;\ngzip_vary on;\n' >"$dir/encodings.conf"
fi

echo "# addresses not held to the per-address limits" >"$dir/unlimited.conf"
for address in $(echo "$CAFE_NGINX_UNLIMITED" | tr ',' ' '); do
  echo "$address 1;" >>"$dir/unlimited.conf"
done

"$NGINX_BIN" -t -q -p "$dir/" -c "$dir/nginx.conf"
echo "nginx's folder is ready: $NGINX_BIN -p $dir/ -c $dir/nginx.conf"
