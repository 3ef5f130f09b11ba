// Every backend module, registered under the backend base. A new module: one file exporting a
// `Module` (see router.ts), added to this list.
import type { Module } from '../router'
import agreement from './agreement'
import appointment from './appointment'
import battery from './battery'
import binding from './binding'
import bindingPhone from './binding-phone'
import familyspace from './familyspace'
import feedback from './feedback'
import gps from './gps'
import kzrbattery from './kzrbattery'
import lottery from './lottery'
import notice from './notice'
import posters from './posters'
import qvbattery from './qvbattery'
import realinfo from './realinfo'
import sso from './sso'
import sys from './sys'
import track from './track'
import transfer from './transfer'
import unbind from './unbind'
import update from './update'
import wechatQuick from './wechat-quick'

// the sign-in identities of `sso` come before the modules that give them a phone
export const MODULES: Module[] = [
  sys,
  sso,
  bindingPhone,
  wechatQuick,
  battery,
  kzrbattery,
  agreement,
  notice,
  qvbattery,
  unbind,
  binding,
  posters,
  update,
  track,
  gps,
  familyspace,
  transfer,
  lottery,
  realinfo,
  appointment,
  feedback,
]
