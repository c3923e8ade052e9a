#!/usr/bin/env bash
# A private speech stack for the real-voice browser tests: PulseAudio with a null sink, and
# speech-dispatcher speaking through espeak-ng into it. Everything lives in one folder
# ($REAL_SPEECH_DIR, default .real-speech/ in the repo) and is started and stopped by PID, so
# it never touches a desktop's own sound server or speech daemon.
#
#   real_speech.sh check   exit 0 when the packages are installed; else print the missing ones
#   real_speech.sh start   start both daemons and wait until their sockets are open
#   real_speech.sh env     print the variables a browser needs (KEY=value lines)
#   real_speech.sh stop    stop both daemons (SIGKILL when a wedged speech-dispatcher ignores SIGTERM)
set -euo pipefail

ROOT="$(cd "$(dirname "$0")/.." && pwd)"
# Absolute, since the daemons resolve socket paths from their own working directory.
DIR="$(realpath -m "${REAL_SPEECH_DIR:-$ROOT/.real-speech}")"
ESPEAK_MODULE=/usr/lib/speech-dispatcher-modules/sd_espeak-ng

missing_packages() {
  local missing=()
  command -v pulseaudio >/dev/null || missing+=(pulseaudio)
  command -v speech-dispatcher >/dev/null || missing+=(speech-dispatcher)
  [[ -x "$ESPEAK_MODULE" ]] || missing+=(speech-dispatcher-espeak-ng)
  command -v espeak-ng >/dev/null || missing+=(espeak-ng)
  echo "${missing[*]}"
}

# Whether the PID in $1 is alive and still runs the program named $2 (PIDs get reused).
is_ours() {
  local pid_file="$1" program="$2" pid
  [[ -f "$pid_file" ]] || return 1
  pid="$(cat "$pid_file")"
  [[ -n "$pid" && -r "/proc/$pid/cmdline" ]] || return 1
  tr '\0' ' ' <"/proc/$pid/cmdline" | grep -q -- "$program"
}

wait_for_socket() {
  local socket="$1" pid_file="$2" name="$3"
  for _ in $(seq 100); do
    [[ -S "$socket" ]] && return 0
    if ! is_ours "$pid_file" "$name"; then
      echo "real_speech: $name exited at start; see $DIR/log/" >&2
      return 1
    fi
    sleep 0.1
  done
  echo "real_speech: $name did not open $socket within 10 s; see $DIR/log/" >&2
  return 1
}

# Ends the process group led by the PID in $1: the daemon and whatever it forked (the espeak-ng module).
stop_group() {
  local pid_file="$1" program="$2" pid
  if is_ours "$pid_file" "$program"; then
    pid="$(cat "$pid_file")"
    kill -TERM -- "-$pid" 2>/dev/null || true
    for _ in $(seq 20); do
      kill -0 -- "-$pid" 2>/dev/null || break
      sleep 0.1
    done
    kill -KILL -- "-$pid" 2>/dev/null || true
  fi
  rm -f "$pid_file"
}

print_env() {
  echo "PULSE_SERVER=unix:$DIR/pulse.sock"
  echo "PULSE_CLIENTCONFIG=$DIR/client.conf"
  echo "SPEECHD_ADDRESS=unix_socket:$DIR/speechd.sock"
}

start() {
  local missing
  missing="$(missing_packages)"
  if [[ -n "$missing" ]]; then
    echo "real_speech: missing packages: $missing" >&2
    exit 1
  fi
  if is_ours "$DIR/pulseaudio.pid" pulseaudio || is_ours "$DIR/speech-dispatcher.pid" speech-dispatcher; then
    echo "real_speech: already running in $DIR; stop it first" >&2
    exit 1
  fi
  # A unix socket path holds at most 107 bytes.
  if ((${#DIR} > 90)); then
    echo "real_speech: $DIR is too long for a socket path; set REAL_SPEECH_DIR to a shorter folder" >&2
    exit 1
  fi
  rm -rf "${DIR:?}/home" "$DIR/runtime" "$DIR/log" "$DIR/pulse.sock" "$DIR/speechd.sock"
  mkdir -p "$DIR/home" "$DIR/runtime" "$DIR/log"
  chmod 700 "$DIR/runtime"
  # No client may start a sound server of its own when ours is unreachable.
  echo "autospawn = no" >"$DIR/client.conf"

  export HOME="$DIR/home" XDG_RUNTIME_DIR="$DIR/runtime" XDG_CONFIG_HOME="$DIR/home/.config"
  export PULSE_CLIENTCONFIG="$DIR/client.conf"
  unset DBUS_SESSION_BUS_ADDRESS

  # setsid gives each daemon its own process group, so stop also ends the children it forks.
  setsid pulseaudio -n --daemonize=no --exit-idle-time=-1 --use-pid-file=no --realtime=no \
    --log-target="file:$DIR/log/pulseaudio.log" \
    -L "module-null-sink sink_name=nullsink" \
    -L "module-native-protocol-unix auth-anonymous=1 socket=$DIR/pulse.sock" \
    </dev/null >/dev/null 2>&1 &
  echo $! >"$DIR/pulseaudio.pid"
  wait_for_socket "$DIR/pulse.sock" "$DIR/pulseaudio.pid" pulseaudio || { stop; exit 1; }

  export PULSE_SERVER="unix:$DIR/pulse.sock"
  setsid speech-dispatcher -s -t 0 -S "$DIR/speechd.sock" -L "$DIR/log" -P "$DIR/runtime/speechd.pid" \
    </dev/null >"$DIR/log/speech-dispatcher.out" 2>&1 &
  echo $! >"$DIR/speech-dispatcher.pid"
  wait_for_socket "$DIR/speechd.sock" "$DIR/speech-dispatcher.pid" speech-dispatcher || { stop; exit 1; }
}

stop() {
  stop_group "$DIR/speech-dispatcher.pid" speech-dispatcher
  stop_group "$DIR/pulseaudio.pid" pulseaudio
  rm -f "$DIR/pulse.sock" "$DIR/speechd.sock"
}

case "${1:-}" in
  check)
    missing="$(missing_packages)"
    [[ -z "$missing" ]] || { echo "$missing"; exit 1; }
    ;;
  start) start ;;
  stop) stop ;;
  env) print_env ;;
  *)
    echo "usage: $0 check|start|stop|env" >&2
    exit 2
    ;;
esac
