// The appearance, set before the first paint so no screen shows in the wrong one: the choice kept
// under "vl-theme" ("light", "dark"; none follows the phone), and again whenever either changes.
;(function () {
  var root = document.documentElement
  var phone = window.matchMedia ? window.matchMedia('(prefers-color-scheme: dark)') : null
  function apply() {
    var kept = null
    try {
      kept = JSON.parse(localStorage.getItem('vl-theme'))
    } catch {
      kept = null
    }
    var dark = kept === 'dark' || (kept !== 'light' && !!phone && phone.matches)
    root.classList.toggle('vl-dark', dark)
    root.classList.toggle('van-theme-dark', dark)
    root.style.colorScheme = dark ? 'dark' : 'light'
    var meta = document.querySelector('meta[name="theme-color"]')
    if (meta) meta.setAttribute('content', dark ? '#17181c' : '#F8F8F8')
  }
  apply()
  if (phone && phone.addEventListener) phone.addEventListener('change', apply)
  window.addEventListener('vl-theme', apply)
  // Another tab of the app changed it.
  window.addEventListener('storage', function (e) {
    if (e.key === null || e.key === 'vl-theme') apply()
  })
})()
