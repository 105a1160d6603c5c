// Start-up: the shared services are installed on the application before the first page mounts.
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { mqttTool } from '@/common/mqttTool'
import { bus } from '@/kit/app'
import { setAppReady } from '@/kit/page'
import { renewTabPages } from '@/kit/router'
import { messagesReady, tt } from '@/locale'
import { installRequestLayer } from '@/apis/http.interceptor'
import { api } from '@/apis'
import { onTokenChange, useAppStore } from '@/store/app'
import { LOADS_BEFORE_PROFILE, restoreProfile } from '@/store/restore'
import 'vant/es/style/base.css'
import './styles/theme.css'

const app = createApp(App)
app.config.globalProperties.$mqttTool = mqttTool
app.config.globalProperties.$bus = bus
app.config.globalProperties.$tt = tt

const pinia = createPinia()
app.use(pinia)
const store = useAppStore(pinia)
// Every page and component sees the app state's entries as its own fields, read live
// from the store, so a template showing one follows its changes.
for (const key of ['sessionToken', 'profile', 'isLoggedIn'] as const) {
  Object.defineProperty(app.config.globalProperties, key, { get: () => store[key], enumerable: true })
}

installRequestLayer(store)
app.config.globalProperties.$api = api

// A connection opened with an old token must not outlive it, nor must the tab pages
// filled for the user before: each is built and loaded again when next shown.
onTokenChange(() => {
  void mqttTool.end()
  renewTabPages()
})
// The signed-in user is readable after a restart before a page loads (the Home tab
// lists the devices meanwhile and waits only where it needs the user).
setAppReady(restoreProfile(store), LOADS_BEFORE_PROFILE)

// The first page speaks the language at start: its table is here before it mounts.
void messagesReady.finally(() => app.mount('#app'))
