// The staff console's start: Element Plus in Chinese, the browser's client, the root view.
import { createApp } from 'vue'
import 'element-plus/dist/index.css'
import ConsoleApp from './ConsoleApp.vue'

createApp(ConsoleApp).mount('#console')
