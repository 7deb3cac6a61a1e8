// The café's own page works without this script; with it, a form's problems get the focus, the
// timeline opens at the current hour and the day keeps itself up to date.
(() => {
  'use strict';

  const summary = document.querySelector('.resumen-errores');
  if (summary) summary.focus();

  if (!document.body.classList.contains('pagina-dia')) return;

  const frameOf = () => document.querySelector('.cronograma-marco');

  function scrollToNow() {
    const frame = frameOf();
    if (!frame) return;
    // The current hour, or else the day's first booking.
    const bars = Array.from(frame.querySelectorAll('.barra'));
    const first = bars.sort(
      (a, b) => a.getBoundingClientRect().left - b.getBoundingClientRect().left,
    )[0];
    const mark = frame.querySelector('.ahora') || first;
    if (!mark) return;
    const label = frame.querySelector('.fila-etiqueta');
    const offset = label ? label.getBoundingClientRect().width : 0;
    const left = mark.getBoundingClientRect().left - frame.getBoundingClientRect().left;
    // Only when the current hour lies out of sight.
    if (left >= offset && left < frame.clientWidth - 48) return;
    frame.scrollLeft += left - offset - 48;
  }
  scrollToNow();

  const status = document.getElementById('estado-vivo');
  const say = (text) => {
    if (status) status.textContent = text;
  };
  if (typeof EventSource !== 'function') return;
  say('Se pone al día sola.');

  const twoDigits = (n) => String(n).padStart(2, '0');
  let reading = false;
  let again = false;

  async function read() {
    // Marked as the page's own: it does not count as the administrator's activity.
    const answer = await fetch(location.href, { headers: { 'Gestion-Actualizacion': 'auto' } });
    if (answer.redirected || !answer.ok) throw new Error(`answered ${answer.status}`);
    const page = new DOMParser().parseFromString(await answer.text(), 'text/html');
    const fresh = page.getElementById('dia-datos');
    const current = document.getElementById('dia-datos');
    if (!fresh || !current) return;
    const scrolled = frameOf() ? frameOf().scrollLeft : 0;
    current.replaceWith(document.importNode(fresh, true));
    if (frameOf()) frameOf().scrollLeft = scrolled;
    const now = new Date();
    say(
      `Se pone al día sola; al día a las ${twoDigits(now.getHours())}:${twoDigits(now.getMinutes())}.`,
    );
  }

  async function refresh() {
    if (reading) {
      again = true;
      return;
    }
    reading = true;
    try {
      do {
        again = false;
        await read();
      } while (again);
    } catch {
      say('No se pudo poner al día: use Actualizar.');
    } finally {
      reading = false;
    }
  }

  const data = document.getElementById('dia-datos');
  const version = data ? data.getAttribute('data-version') || '' : '';
  // From the version the page was read at: a change in between is told at once.
  const events = new EventSource(`/gestion/eventos?version=${encodeURIComponent(version)}`);
  events.addEventListener('reservas', refresh);
  events.addEventListener('fin', () => {
    events.close();
    say('La sesión ha terminado: vuelva a iniciarla para ver los cambios.');
  });
})();
