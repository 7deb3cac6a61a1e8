// The café's own page works without this script; with it, a form's problems get the focus, the
// timeline opens at the current hour and the day keeps itself up to date.
(function () {
  'use strict';

  let summary = document.querySelector('.resumen-errores');
  if (summary) summary.focus();

  let body = document.body;
  if (!body.classList.contains('pagina-dia')) return;

  function scrollToNow() {
    let frame = document.querySelector('.cronograma-marco');
    if (!frame) return;
    let mark = frame.querySelector('.ahora') || frame.querySelector('.barra');
    if (!mark) return;
    let label = frame.querySelector('.fila-etiqueta');
    let offset = label ? label.getBoundingClientRect().width : 0;
    let left = mark.getBoundingClientRect().left - frame.getBoundingClientRect().left;
    frame.scrollLeft += left - offset - 48;
  }
  scrollToNow();

  let status = document.getElementById('estado-vivo');
  function say(text) {
    if (status) status.textContent = text;
  }
  if (typeof EventSource !== 'function' || typeof fetch !== 'function') return;
  say('Se pone al día sola.');

  let reading = false;
  let again = false;
  function refresh() {
    if (reading) {
      again = true;
      return;
    }
    reading = true;
    // Marked as the page's own: it does not count as the administrator's activity.
    fetch(location.href, {
      headers: { 'Gestion-Actualizacion': 'auto' },
      credentials: 'same-origin',
    })
      .then(function (answer) {
        if (answer.redirected || !answer.ok) throw new Error('session');
        return answer.text();
      })
      .then(function (html) {
        let fresh = new DOMParser().parseFromString(html, 'text/html').getElementById('dia-datos');
        let current = document.getElementById('dia-datos');
        if (!fresh || !current) return;
        let frame = current.querySelector('.cronograma-marco');
        let scrolled = frame ? frame.scrollLeft : 0;
        current.replaceWith(document.importNode(fresh, true));
        let newFrame = document.querySelector('.cronograma-marco');
        if (newFrame) newFrame.scrollLeft = scrolled;
        let now = new Date();
        let time = ('0' + now.getHours()).slice(-2) + ':' + ('0' + now.getMinutes()).slice(-2);
        say('Se pone al día sola; al día a las ' + time + '.');
      })
      .catch(function () {
        say('No se pudo poner al día: use Actualizar.');
      })
      .then(function () {
        reading = false;
        if (again) {
          again = false;
          refresh();
        }
      });
  }

  let events = new EventSource('/gestion/eventos');
  events.addEventListener('reservas', refresh);
  events.addEventListener('fin', function () {
    events.close();
    say('La sesión ha terminado: vuelva a iniciarla para ver los cambios.');
  });
})();
