// The carousel's core with the one effect the pre-sale list uses, and only their style sheets.
import Swiper from 'swiper'
import { EffectCoverflow } from 'swiper/modules'
import 'swiper/css'
import 'swiper/css/effect-coverflow'

export { Swiper, EffectCoverflow }
