import { createApp, watch } from 'vue'
import App from './App.vue'
import { createWebPlatform, webConfig } from './platform/web'
import { createContext } from './shell/context'
import { launch } from './shell/launch'
import { routes } from './shell/routes'

const config = webConfig()
const platform = createWebPlatform(config)
const app = createContext(platform, config, routes)

// A title a screen sets at run time goes to its own bar; the browser tab follows the top screen.
platform.onTitle((title) => app.screens.setTitle(title))
watch(
  () => app.screens.top?.title ?? '',
  (title) => platform.setDocumentTitle(title),
  { immediate: true },
)

createApp(App, { app }).mount('#app')
// `$checkUpdate`: offered once, two seconds after start; its module loads only then.
launch(app, { checkUpdate: () => void import('./common/update').then((m) => m.createCommon(app).checkUpdate()) })
