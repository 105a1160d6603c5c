// The bench's floor: the least a phone app of this kind does on its first screen,
// built with the same libraries and build plugins as the app.
import { createApp } from 'vue'
import App from './App.vue'
import 'vant/es/style/base.css'

createApp(App).mount('#app')
