// Phone call. Web form: a tel: link, which a phone hands to its dialler.
// A native build plugs in the platform's dial call here.
import { PlatformError } from './error'

export async function makePhoneCall(options: { phoneNumber: string }): Promise<void> {
  // Only characters a dialler understands, so service text cannot turn into another kind of link.
  const number = String(options.phoneNumber ?? '').replace(/[^\d+*#,;]/g, '')
  if (!/\d/.test(number)) throw new PlatformError('makePhoneCall:fail no phone number')
  const link = document.createElement('a')
  link.href = `tel:${number}`
  link.style.display = 'none'
  document.body.appendChild(link)
  link.click()
  link.remove()
}
