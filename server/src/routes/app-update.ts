/*
 * Answers a client's version check. The sent version and platform are validated first, then the
 * configured latest version is compared with the sent one. The reply carries the latest version's
 * details even when no update is due, so only the update flag tells the two cases apart.
 */
import { badInput, type Fields } from '../lib/envelope'
import { PACKAGE_SIZE, packageName } from '../lib/package-file'
import { compareVersions, isVersion } from '../lib/version'
import type { ActionContext, ScriptModule } from './script'

const PLATFORMS = new Set(['web', 'android', 'ios'])

function check({ app, form }: ActionContext): Fields {
  const version = form.text('version', 30)
  if (!isVersion(version)) throw badInput('参数格式错误：version')
  const platform = form.optional('platform', 20) || 'web'
  if (!PLATFORMS.has(platform)) throw badInput('参数格式错误：platform')
  const latest = app.settings.appLatestVersion
  return {
    update: compareVersions(latest, version) > 0,
    version: latest,
    notes: app.settings.appUpdateNotes,
    url: `/downloads/${packageName(latest)}`,
    size: PACKAGE_SIZE,
    force: app.settings.appUpdateForce,
  }
}

export const appUpdate: ScriptModule = {
  script: 'app',
  actions: { check },
}
