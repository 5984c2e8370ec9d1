import { createApp } from 'vue'
import 'element-plus/theme-chalk/base.css'
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'
import './office.css'
import App from './App.vue'

// The county office's console: a desktop page of its own, sharing only common/ with the app.
createApp(App).mount('#office')
