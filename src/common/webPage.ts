// Links that open the in-app web page: the four agreements under the product web
// site and the maker's site. `url` and `title` are percent-encoded as query values;
// the web page decodes them once.
import config, { settings } from '@/config'
import { navigateTo } from '@/kit/router'
import { tt } from '@/locale'

export const WEB_PAGE_ROUTE = '/pages/common/webview/index'

export type Agreement = 'privacy' | 'service' | 'children' | 'sharing'

export const agreements: Readonly<Record<Agreement, { titleKey: string; file: string }>> = {
  privacy: { titleKey: 'login.privacyPolicy', file: 'privacy-policy.html' },
  service: { titleKey: 'login.serviceAgreement', file: 'service-agreement.html' },
  children: { titleKey: 'login.childProtectionStatement', file: 'child-protection-statement.html' },
  sharing: { titleKey: 'login.commonBill', file: 'common-bill.html' },
}

/** The in-app web page's route for an address and an optional title. */
export function webPageUrl(url: string, title?: string): string {
  const query = `url=${encodeURIComponent(url)}`
  return `${WEB_PAGE_ROUTE}?${query}${title ? `&title=${encodeURIComponent(title)}` : ''}`
}

export function openWebPage(url: string, title?: string): void {
  navigateTo(webPageUrl(url, title))
}

/** Opens an agreement, titled by its own title key whatever the link says. */
export function openAgreement(which: Agreement): void {
  const { titleKey, file } = agreements[which]
  openWebPage(config.officialWebUrl + file, tt(titleKey))
}

/** The maker's web site, without a title. */
export function openMakerSite(): void {
  openWebPage(settings.makerUrl)
}
