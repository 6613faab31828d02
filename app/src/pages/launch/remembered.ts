import { platform } from '@/platform'
import { settings } from '@/config'
import * as session from '@/config/session.ts'

// The remembered login: the number under ACCOUNT in the key-value store, the password only in the
// protected credential store. Records written by older versions held the password in the clear
// ({ mobile, password }); reading one moves the password out of the plain record at once.

export interface RememberedAccount {
  mobile: string
  password: string
}

/** Name of the password in the credential store; one per mode, like the session keys. */
const passwordName = () => settings().KEY.ACCOUNT

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/** The remembered account, or null when none with a number is stored. */
export async function readRemembered(): Promise<RememberedAccount | null> {
  const rec = session.getAccount()
  if (!rec || typeof rec !== 'object') return null
  const mobile = text(rec.mobile)
  if (!mobile) return null
  const creds = platform().credentials

  if ('password' in rec) {
    const password = text(rec.password)
    try {
      if (password) await creds.set(passwordName(), password)
    } catch (err) {
      // no protected storage here: the password is dropped rather than kept in the clear
      console.warn('remembered password not kept', err)
    }
    session.setAccount({ mobile })
    return { mobile, password }
  }

  let password = ''
  try {
    password = (await creds.get(passwordName())) ?? ''
  } catch (err) {
    console.warn('remembered password not readable', err)
  }
  return { mobile, password }
}

/** Remembers the number and, where the device can protect it, the password. */
export async function rememberAccount(mobile: string, password: string): Promise<void> {
  session.setAccount({ mobile })
  const creds = platform().credentials
  try {
    await creds.set(passwordName(), password)
  } catch (err) {
    console.warn('remembered password not kept', err)
    // an older password must not stay paired with this number
    await creds.remove(passwordName()).catch(() => {})
  }
}

/** Forgets the remembered account, the protected password included. */
export async function forgetAccount(): Promise<void> {
  session.rmAccount()
  await platform()
    .credentials.remove(passwordName())
    .catch((err: unknown) => console.warn('remembered password not removed', err))
}
