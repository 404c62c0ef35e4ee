// @ts-check
// Runs in every document before its own scripts (the bench runner's own code would not survive
// being sent to the page). On a measured page it looks at every frame for a visible user-name
// input, the one inside a label that reads "Usuario:", and notes the time of the first frame
// that has it; then the first frame in which the app's own screen has taken the place of the one
// index.html draws (the same frame where there is none).
(() => {
  if (location.pathname.startsWith('/bench/blank')) return;
  /** @param {Element} el */
  function visible(el) {
    const r = el.getBoundingClientRect();
    return (
      r.width > 0 &&
      r.height > 0 &&
      r.bottom > 0 &&
      r.top < innerHeight &&
      el.checkVisibility({ opacityProperty: true, visibilityProperty: true })
    );
  }
  function hayUsuario() {
    for (const input of Array.from(document.querySelectorAll('input'))) {
      if (input.type === 'password') continue;
      const label = input.closest('label');
      if (label?.textContent?.includes('Usuario:') && visible(input)) return true;
    }
    return false;
  }
  function relevo() {
    if (!document.getElementById('pantalla-inicial') && hayUsuario()) {
      Object.assign(window, { __relevo: performance.now() });
    } else requestAnimationFrame(relevo);
  }
  function cuadro() {
    if (!hayUsuario()) return void requestAnimationFrame(cuadro);
    Object.assign(window, { __primerCuadro: performance.now() });
    relevo();
  }
  requestAnimationFrame(cuadro);
})();
