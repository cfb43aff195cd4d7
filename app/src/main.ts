import './a11y.css'
import './theme.css'
import { createApp, ref, watch } from 'vue'
import App from './App.vue'
import { REDUCED_MOTION } from './components/motion'
import { createWebPlatform, registerServiceWorker, webConfig } from './platform/web'
import { createContext } from './shell/context'
import { launch } from './shell/launch'
import { routes } from './shell/routes'
import { screenTitle } from './shell/screenTitle'

const config = webConfig()
const platform = createWebPlatform(config)
const app = createContext(platform, config, routes)

// A title a screen sets at run time goes to its own bar; the browser tab follows the top screen.
platform.onTitle((title) => app.screens.setTitle(title))
watch(
  () => (app.screens.top ? screenTitle(app.screens.top) : ''),
  (title) => platform.setDocumentTitle(title),
  { immediate: true },
)

const reducedMotion = ref(false)
platform.watchReducedMotion((reduced) => (reducedMotion.value = reduced))

createApp(App, { app }).provide(REDUCED_MOTION, reducedMotion).mount('#app')
// `$checkUpdate`: offered once, two seconds after start; its module loads only then.
launch(app, { checkUpdate: () => void import('./common/updateCheck').then((m) => m.checkForUpdate(app)) })
// Keeps the app's code and the pictures seen for offline use; started after the first screen.
registerServiceWorker()
