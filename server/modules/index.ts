// Every backend module, registered under the backend base. A new module: one file exporting a
// `Module` (see router.ts), added to this list.
import type { Module } from '../router'
import agreement from './agreement'
import battery from './battery'
import binding from './binding'
import familyspace from './familyspace'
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

export const MODULES: Module[] = [
  sys,
  sso,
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
]
