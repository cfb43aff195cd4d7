;(function () {
  var root = document.documentElement
  var phone = matchMedia('(prefers-color-scheme: dark)')
  function apply() {
    var kept
    try {
      kept = JSON.parse(localStorage.getItem('vl-theme'))
    } catch {
      kept = null
    }
    // Without a kept 'dark' or 'light', unreadable JSON included, the phone's setting decides.
    var dark = kept === 'dark' || (kept !== 'light' && phone.matches)
    var meta = document.querySelector('meta[name="theme-color"]')
    root.classList.toggle('vl-dark', dark)
    root.classList.toggle('van-theme-dark', dark)
    root.style.colorScheme = dark ? 'dark' : 'light'
    if (meta) meta.setAttribute('content', dark ? '#17181c' : '#F8F8F8')
  }
  apply()
  phone.addEventListener('change', apply)
  // Browsers send `storage` only to other documents, so a change made in this page needs its own
  // event.
  addEventListener('vl-theme', apply)
  addEventListener('storage', function (e) {
    // The key is null when the whole storage was cleared.
    if (!e.key || e.key === 'vl-theme') apply()
  })
})()
