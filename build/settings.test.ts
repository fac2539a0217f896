import { describe, expect, it } from 'vitest'
import { isReleaseBuild, readBuildSettings } from './settings.ts'
import { assetLinks } from './web_app.ts'

const FINGERPRINT = Array.from({ length: 32 }, (_, i) => i.toString(16).padStart(2, '0')).join(':')

describe('build settings', () => {
  it('defaults to this machine and a local application id', () => {
    expect(readBuildSettings({})).toEqual({
      linkHost: 'localhost',
      appId: 'local.vantle.app',
      signingFingerprint: undefined,
    })
  })

  it.each([
    ['a host with a port', { VANTLE_LINK_HOST: 'notes.example.org:8443' }],
    ['an application id', { VANTLE_APP_ID: 'org.example.notes' }],
    ['a signing fingerprint, upper-cased', { VANTLE_SIGNING_SHA256: FINGERPRINT }],
  ])('takes %s', (_, env) => {
    expect(() => readBuildSettings(env)).not.toThrow()
  })

  it('lower-cases the link host, which Android matches case-sensitively', () => {
    expect(readBuildSettings({ VANTLE_LINK_HOST: 'Notes.Example.ORG:8443' }).linkHost).toBe(
      'notes.example.org:8443',
    )
  })

  it.each([
    ['localhost', false],
    ['localhost:8443', false],
    ['vantle.localhost', false],
    ['127.0.0.1:4178', false],
    ['notes.example.org', true],
    ['localhost.example.org', true],
  ])('takes a build for %s as a release build: %s', (host, release) => {
    expect(isReleaseBuild(readBuildSettings({ VANTLE_LINK_HOST: host }))).toBe(release)
  })

  it.each([
    ['a link host with a scheme', { VANTLE_LINK_HOST: 'https://notes.example.org' }],
    ['a link host with a path', { VANTLE_LINK_HOST: 'notes.example.org/vt.html' }],
    ['an application id of one segment', { VANTLE_APP_ID: 'vantle' }],
    ['an application id with a dash', { VANTLE_APP_ID: 'org.example.my-notes' }],
    ['a short fingerprint', { VANTLE_SIGNING_SHA256: 'AB:CD' }],
  ])('refuses %s', (_, env) => {
    expect(() => readBuildSettings(env)).toThrow(/^VANTLE_/)
  })

  it('writes the App Links statement for the package and certificate', () => {
    const { appId, signingFingerprint } = readBuildSettings({
      VANTLE_APP_ID: 'org.example.notes',
      VANTLE_SIGNING_SHA256: FINGERPRINT,
    })
    expect(assetLinks(appId, signingFingerprint ?? '')).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'org.example.notes',
          sha256_cert_fingerprints: [FINGERPRINT.toUpperCase()],
        },
      },
    ])
  })
})
