import { startApp } from './app-start'
import { registerWorker } from '@/platform/worker'

void startApp('#app')
// A development server has no worker to offer; the built web app does.
if (import.meta.env.PROD) registerWorker()
