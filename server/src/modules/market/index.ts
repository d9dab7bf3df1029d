import type { DomainModule } from '../module'

export const marketModule: DomainModule = {
  name: 'market',
}
