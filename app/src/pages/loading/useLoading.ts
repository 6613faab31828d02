import { ref } from 'vue'
import { platform } from '@/platform'
import { settings } from '@/config'
import { events } from '@/config/events.ts'
import * as session from '@/config/session.ts'
import * as Tool from '@/utils/Tool.ts'
import { getApp } from '@/launch/app.ts'
import { PRIVACY_PATH, SERVICE_PATH } from './consent.ts'

import { LOGIN_ROUTE } from '@/config/routes.ts'

export { LOGIN_ROUTE }
export const WEBVIEW_ROUTE = '/pages/webview/index'

/**
 * The entry screen's start routine: consent first (the app's own dialog on the web), then the
 * login screen when nobody is signed in, else the listings tab with nothing to go back to.
 */
export function useLoading() {
  const showConsent = ref(false)

  const consented = () => platform().privacy?.state() === 'accepted'

  const onLoginSuccess = () => {
    showConsent.value = false
    Tool.back(1)
  }

  function start(): void {
    if (!consented()) {
      showConsent.value = true
      return
    }
    showConsent.value = false
    // one listener however often the screen is shown
    events.remove('login-success', onLoginSuccess)
    events.on('login-success', onLoginSuccess)
    if (!Tool.isLogin()) {
      Tool.hrefAni(LOGIN_ROUTE)
      return
    }
    getApp().reLaunchIndexWrap()
  }

  return {
    showConsent,
    start,
    /** once when the screen loads */
    load(): void {
      if (!consented()) showConsent.value = true
    },
    /** every time the screen is shown */
    show(): void {
      if (!Tool.isLogin()) session.setRole('')
      start()
    },
    unload(): void {
      events.remove('login-success', onLoginSuccess)
    },
    accept(): void {
      platform().privacy?.accept()
      start()
    },
    refuse(): void {
      platform().device.quit()
    },
    openAgreement(which: 'service' | 'privacy'): void {
      const src = settings().AJAX.STATIC_DOMAIN + (which === 'service' ? SERVICE_PATH : PRIVACY_PATH)
      Tool.hrefAni(WEBVIEW_ROUTE, { src })
    },
  }
}
