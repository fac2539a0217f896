// A link page's script: the start page's, with the start of opening the page's link handed in,
// so that the link is decided and its note drawn as the page starts.
import './main'
import { startOnLink } from './boot'
import { FirstNote, openEarly } from './first_frame/link_start'

startOnLink({ openEarly, FirstNote })
