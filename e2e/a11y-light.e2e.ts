// axe on every screen in both languages, the system's colour scheme light (see a11y-walk.ts).
import { axeWalk } from './a11y-walk'

axeWalk('light')
