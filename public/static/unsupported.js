// Runs before the app in every browser, so it is written in the oldest JavaScript. Where the build cannot run
// (no module scripts, or its code throws before the first screen), the member reads why instead of a launch
// screen that never ends. A chunk that fails to arrive is no reason: the app says so itself.
;(function () {
  var shown = false
  function show() {
    if (shown || window.velquinStarted) return
    shown = true
    var launch = document.getElementById('launch')
    if (launch) launch.parentNode.removeChild(launch)
    var box = document.createElement('div')
    box.setAttribute('role', 'alert')
    box.style.cssText =
      'position:fixed;top:0;right:0;bottom:0;left:0;padding:140px 32px 0;background:#fff;color:#333;' +
      'text-align:center;font:15px/1.6 -apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;z-index:2000'
    var title = document.createElement('p')
    title.style.cssText = 'margin:0 0 12px;font-size:18px;font-weight:600;color:#111'
    title.appendChild(document.createTextNode('当前浏览器无法运行 Velquin'))
    var text = document.createElement('p')
    text.style.cssText = 'margin:0'
    text.appendChild(document.createTextNode('请将系统或浏览器升级到较新版本后再打开（iOS 14 及以上，或 Chrome 87 及以上）'))
    box.appendChild(title)
    box.appendChild(text)
    document.body.appendChild(box)
  }
  function soon() {
    if (document.body) show()
    else document.addEventListener('DOMContentLoaded', show)
  }
  if (!('noModule' in document.createElement('script'))) return soon()
  window.addEventListener('error', function (event) {
    // An exception, not a script or picture that failed to load (those fire on their element).
    if (event.error || event.message) soon()
  })
})()
