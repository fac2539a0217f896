// The Android project cannot be compiled here (no Android SDK), so this checks what can be:
// the sync runs, and the files it produces and the ones we keep say what they must.
import { execFileSync } from 'node:child_process'
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

/**
 * The paths are relative, so the tests have to run from the repository's root; the sync script
 * below is called the same way.
 */
const main = 'android/app/src/main'
const read = (path: string) => readFileSync(path, 'utf8')
/** The opening tags (or whole empty elements) named `tag` in an XML text, comments left out. */
const elements = (xml: string, tag: string) =>
  [...xml.replace(/<!--[\s\S]*?-->/g, '').matchAll(new RegExp(`<${tag}\\b[^>]*>`, 'g'))].map((m) =>
    m[0].replace(/\s+/g, ' '),
  )

describe('the Android project', () => {
  // Read while the tests are being collected, which is before `beforeAll` runs the sync. Read any
  // later, `previous` would hold the example settings and the developer's own would be lost.
  const hadSettings = existsSync('android/vantle.properties')
  const previous = hadSettings ? read('android/vantle.properties') : undefined

  // One sync serves all the tests here, which read the files it leaves behind. `execFileSync`
  // throws when the script exits with an error, so a failed sync fails the suite instead of
  // letting it check files from an earlier run.
  beforeAll(() => {
    execFileSync('node', ['scripts/android.mjs'], {
      env: { ...process.env, VANTLE_APP_ID: 'org.example.notes', VANTLE_LINK_HOST: 'links.example.org' },
      stdio: 'pipe',
    })
  }, 120_000)

  // Puts the settings back as they were. The comparison is with `undefined` rather than for truth,
  // because a file that was there but empty gives an empty string and has to be written back, not
  // removed.
  afterAll(() => {
    if (previous === undefined) rmSync('android/vantle.properties', { force: true })
    else writeFileSync('android/vantle.properties', previous)
  })

  it('syncs the web build with the settings, without logging or remote debugging', () => {
    const config = JSON.parse(read(`${main}/assets/capacitor.config.json`))
    // `toMatchObject` lets the config hold further keys; the ones named here must have exactly
    // these values, the nested `android` ones included.
    expect(config).toMatchObject({
      appId: 'org.example.notes',
      appName: 'Vantle',
      loggingBehavior: 'none',
      android: { webContentsDebuggingEnabled: false, allowMixedContent: false },
    })
    expect(read(`${main}/assets/public/vt.html`)).toContain('Content-Security-Policy')
    const plugins = JSON.parse(read(`${main}/assets/capacitor.plugins.json`)).map((p: { pkg: string }) => p.pkg)
    expect(plugins).toEqual(expect.arrayContaining(['@capacitor/app', '@capacitor/share']))
    // The values are the ones `beforeAll` passed in the environment. The pattern also fixes the
    // order: the `linkHost` line directly follows the `appId` line.
    expect(read('android/vantle.properties')).toMatch(/appId=org\.example\.notes\nlinkHost=links\.example\.org\n/)
  })

  it('takes its application id and link host from the settings', () => {
    const gradle = read('android/app/build.gradle')
    expect(gradle).toContain("applicationId vantle.getProperty('appId'")
    expect(gradle).toContain("manifestPlaceholders = [linkHost: vantle.getProperty('linkHost'")
  })

  it('opens note links as verified App Links and keeps no backup', () => {
    const manifest = read(`${main}/AndroidManifest.xml`)
    // The lazy group ends at the first closing tag, so the checks below see this one filter and
    // not its neighbours. Without a match it is an empty string, on which they fail.
    const filter = /<intent-filter android:autoVerify="true">([\s\S]*?)<\/intent-filter>/.exec(manifest)?.[1] ?? ''
    expect(filter).toContain('android.intent.action.VIEW')
    expect(filter).toContain('android.intent.category.BROWSABLE')
    // `${linkHost}` is matched literally, as the placeholder that Gradle fills from
    // `manifestPlaceholders`. Renaming it takes a change in the manifest, in `build.gradle` and in
    // both tests.
    expect(filter).toMatch(/android:scheme="https"\s+android:host="\$\{linkHost\}"\s+android:path="\/vt\.html"/)
    expect(manifest).toContain('android:allowBackup="false"')
    expect(manifest).toContain('android:dataExtractionRules="@xml/data_extraction_rules"')
    expect(manifest).toContain('android:launchMode="singleTask"')
    const rules = read(`${main}/res/xml/data_extraction_rules.xml`)
    // Android reads the rules for cloud backup and for device transfer from separate sections, so
    // the database has to be excluded twice.
    expect(rules.match(/<exclude domain="database" \/>/g)).toHaveLength(2)
  })

  it('takes plain text from the share sheet, and nothing else', () => {
    // Comments go first, so a filter that is merely commented out is not counted.
    const manifest = read(`${main}/AndroidManifest.xml`).replace(/<!--[\s\S]*?-->/g, '')
    const filters = [...manifest.matchAll(/<intent-filter[^>]*>([\s\S]*?)<\/intent-filter>/g)].map((m) => m[1] ?? '')
    // The pattern has no end mark, so it also finds `SEND_MULTIPLE`. A filter for several shared
    // items would then break the count of one, or the exact action list below.
    const sharing = filters.filter((filter) => /android\.intent\.action\.SEND/.test(filter))
    expect(sharing).toHaveLength(1)
    const [filter = ''] = sharing
    expect(elements(filter, 'action')).toEqual(['<action android:name="android.intent.action.SEND" />'])
    expect(elements(filter, 'category')).toEqual(['<category android:name="android.intent.category.DEFAULT" />'])
    expect(elements(filter, 'data')).toEqual(['<data android:mimeType="text/plain" />'])
  })

  it('hands shared text to the page by its own plugin, which keeps and logs none of it', () => {
    const activity = read(`${main}/java/local/vantle/app/MainActivity.java`)
    // The method's body ends at the first closing brace indented by exactly four spaces. Deeper
    // blocks inside it are passed over, but reindenting the Java class leaves this empty and the
    // checks below fail.
    const onCreate = /void onCreate\(Bundle savedInstanceState\) \{([\s\S]*?)\n {4}\}/.exec(activity)?.[1] ?? ''
    const registered = onCreate.indexOf('registerPlugin(SharedTextPlugin.class);')
    // `indexOf` gives -1 for a missing call, which would pass as "before" in the next check, so
    // presence is asserted first.
    expect(registered).toBeGreaterThanOrEqual(0)
    // Capacitor builds its bridge inside `super.onCreate` from the plugins registered by then; one
    // registered later would be unknown to the page.
    expect(registered).toBeLessThan(onCreate.indexOf('super.onCreate(savedInstanceState)'))
    const plugin = read(`${main}/java/local/vantle/app/SharedTextPlugin.java`)
    expect(plugin).toContain('@CapacitorPlugin(name = "SharedText")')
    // The event tells only that a share came; its text leaves by take(), which forgets it.
    expect(plugin).toContain('notifyListeners("shareArrived", new JSObject());')
    // The order matters: the field is cleared before the call resolves, so a second `take()` finds
    // nothing left to hand out.
    expect(/public void take\(PluginCall call\) \{[\s\S]*?text = null;[\s\S]*?call\.resolve/.test(plugin)).toBe(true)
    expect(plugin).toContain('intent.removeExtra(Intent.EXTRA_TEXT);')
    // The last two patterns stand for Capacitor's retained events: a third argument of `true` to
    // `notifyListeners` would keep the event until a listener takes it.
    expect(plugin).not.toMatch(/\bLog\.|Logger\.|SharedPreferences|FileOutputStream|retainUntilConsumed|, true\)/)
  })

  it('asks for no permission and offers no files to other apps', () => {
    const manifest = read(`${main}/AndroidManifest.xml`)
    expect(manifest).toContain('xmlns:tools="http://schemas.android.com/tools"')
    // Any library that asks for the network loses the permission again in the merged manifest.
    expect(elements(manifest, 'uses-permission')).toEqual([
      '<uses-permission android:name="android.permission.INTERNET" tools:node="remove" />',
    ])
    expect(elements(manifest, 'provider')).toEqual([])
    expect(existsSync(`${main}/res/xml/file_paths.xml`)).toBe(false)
  })

  it('merges in no permission or provider from the libraries the sync links in', () => {
    const settings = read('android/capacitor.settings.gradle')
    const projects = [...settings.matchAll(/projectDir = new File\('\.\.\/(.+?)'\)/g)].map((m) => m[1])
    // Also guards the loop below, which would pass without checking anything if the pattern found
    // no projects.
    expect(projects).toEqual(
      expect.arrayContaining(['node_modules/@capacitor/android/capacitor', 'node_modules/@capacitor/share/android']),
    )
    for (const project of projects) {
      const manifest = read(`${project}/src/main/AndroidManifest.xml`)
      for (const tag of ['uses-permission', 'provider'])
        expect(elements(manifest, tag), `${tag} in ${project}`).toEqual([])
    }
  })

  it('keeps its task to itself and its window out of screenshots from the start', () => {
    const manifest = read(`${main}/AndroidManifest.xml`)
    const activity = elements(manifest, 'activity')[0] ?? ''
    expect(activity).toContain('android:launchMode="singleTask"')
    expect(activity).toContain('android:taskAffinity=""')
    const source = read(`${main}/java/local/vantle/app/MainActivity.java`)
    const onCreate = /void onCreate\(Bundle savedInstanceState\) \{([\s\S]*?)\n {4}\}/.exec(source)?.[1] ?? ''
    // `search` gives -1 when the call is missing, hence the check for 0 or more before the one for
    // order. The flag has to be set before `super.onCreate` so that the window has it before any
    // content is loaded.
    const secure = onCreate.search(
      /getWindow\(\)\.setFlags\(WindowManager\.LayoutParams\.FLAG_SECURE, WindowManager\.LayoutParams\.FLAG_SECURE\)/,
    )
    expect(secure).toBeGreaterThanOrEqual(0)
    expect(secure).toBeLessThan(onCreate.indexOf('super.onCreate(savedInstanceState)'))
    expect(source).not.toMatch(/clearFlags|FLAG_SECURE\s*&\s*~|setRecentsScreenshotEnabled\(true\)/)
    // The WebView exists once the bridge has loaded, so its settings follow super.onCreate.
    const afterLoad = onCreate.slice(onCreate.indexOf('super.onCreate(savedInstanceState)'))
    // Looked for in the part from `super.onCreate` on, so the same line placed earlier in the
    // method does not count.
    expect(afterLoad).toContain('settings.setAllowContentAccess(false);')
    expect(afterLoad).toContain('settings.setAllowFileAccess(false);')
  })

  it('draws the splash, the bars and the adaptive icon in the palette', () => {
    expect(read(`${main}/res/values/colors.xml`)).toContain('<color name="backdrop">#0A0A0D</color>')
    const styles = read(`${main}/res/values/styles.xml`)
    expect(styles).toContain('<item name="windowSplashScreenBackground">@color/backdrop</item>')
    expect(styles).toContain('<item name="android:statusBarColor">@color/backdrop</item>')
    expect(read(`${main}/res/mipmap-anydpi-v26/ic_launcher.xml`)).toContain('@drawable/ic_launcher_foreground')
    expect(read(`${main}/res/drawable/ic_launcher_foreground.xml`)).toContain('android:fillColor="#B0B8FF"')
    expect(read(`${main}/res/values/strings.xml`)).toContain('<string name="app_name">Vantle</string>')
  })
})
