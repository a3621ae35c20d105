// Demo configuration of a fresh installation: review mode off, the shop's contacts and footer.
import type { SeedStep } from '../../db/seed/index.ts'
import { reviewVersion, writeConfig } from '../../modules/platform/config.ts'

export const configSeed: SeedStep = {
  name: 'platform.config',
  async run({ db }) {
    // The object is flat: a dotted name such as ad_setting.link is one key, not a nested object,
    // and the literal values are all text, even '0'. The app version comes from the config
    // module's constant, so changing that changes what gets written here.
    await writeConfig(db, {
      'app_copyright': '<p style="text-align:center;font-size:12px;">Copyright © 2024-2026 Morvela 串珠手作 版权所有</p>',
      'custom_tel': '400-860-5217',
      'custom_email': 'service@morvela.cn',
      'ad_setting.content': 'Morvela 小程序同步上线，手机随时逛',
      'ad_setting.link': '去看看',
      'ad_setting.app_id': 'wx6b2e9d41c7a38f05',
      'version_mini': '1.0.0',
      'version_app': reviewVersion,
      'app_auth_state': '0',
      'game_url': '/web/designer',
      'weixin_app_id': 'wx3c8f17e20a9d64b1',
      'weixin_og_id': 'gh_5e1a7c3d9b20',
      'mapKey': '',
    })
  },
}
