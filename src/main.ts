import { createApp } from 'vue'
import { createPinia } from 'pinia'
import { Quasar, Notify, Dialog, Loading } from 'quasar'
import '@quasar/extras/material-icons/material-icons.css'
import 'quasar/dist/quasar.css'
import quasarLangFr from 'quasar/lang/fr'
import App from './App.vue'

const app = createApp(App)
app.use(createPinia())
app.use(Quasar, {
  plugins: { Notify, Dialog, Loading },
  lang: quasarLangFr,
  config: {
    notify: { position: 'top', timeout: 2500 },
    dark: 'auto',
    brand: {
      primary: '#6366f1',
      secondary: '#22d3ee',
      accent: '#10b981',
      dark: '#0a0a0a',
      positive: '#10b981',
      negative: '#ef4444',
      info: '#3b82f6',
      warning: '#f59e0b',
    },
  },
})
app.mount('#app')
