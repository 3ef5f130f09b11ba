import { createApp } from 'vue'
import 'vant/es/icon/style'
import './app/palette.css'
import Shell from './app/Shell.vue'
import { AppKey } from './app/page'
import { PAGE_TABLE } from './pages'
import { createAppContext } from './app/context'
import { builtSettings } from './app/settings'
import { APP_IDENTITY } from './app/identity'
import { REQUEST_TIMEOUT_MS } from './app/request'
import { createPlatform } from './platform'
import type { Platform } from './platform/types'
import { SECURE_KEYS } from './app/store'
import { createPrivacyPrompt } from './app/privacy'
import { watchSessions } from './history'
// The entry page ships inside the app's own bundle: loading it lazily would cost one more round
// trip at every cold start. Its route's lazy import then resolves at once.
import './pages/bangding/diancxq.vue'

const settings = builtSettings()
// a phone's storage is read into memory before the app starts, as the store reads synchronously
// (a promise, not a top-level await: that would split the entry bundle into many chunks)
void createPlatform({
  kind: settings.platform,
  ble: settings.ble,
  bleServices: settings.bleServices,
  signin: settings.signin,
  identity: APP_IDENTITY,
  requestTimeoutMs: REQUEST_TIMEOUT_MS,
  mapTiles: settings.mapTiles,
  mapAttribution: settings.mapAttribution,
  secureKeys: SECURE_KEYS,
}).then(start)

function start(platform: Platform) {
  const app = createAppContext(platform, settings, PAGE_TABLE)
  // a user who signs out takes the battery log along
  watchSessions(app)

  // application lifecycle: it logs and does nothing else
  app.log.info('App Launch')
  platform.runtime.onVisibilityChange((visible) => {
    app.log.info(visible ? 'App Show' : 'App Hide')
    app.nav.setForeground(visible)
  })
  platform.history.onBack(() => app.nav.back())

  const privacy = createPrivacyPrompt(app)
  const vue = createApp(Shell, { privacy, ahead: PAGE_TABLE.ahead })
  vue.provide(AppKey, app)
  vue.config.errorHandler = (err, _inst, info) => app.log.error('view error ' + info, err)
  vue.mount('#app')
  // no popup is open yet: focus handling can follow the first paint
  void import('./app/dialogFocus').then((m) => m.watchDialogFocus(document))
  // the runtime's first-start prompt comes before any page
  void privacy.ask().then(() => {
    app.nav.start()
    app.log.info('App Show')
  })
}
