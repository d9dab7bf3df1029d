import type { DomainModule } from '../module'

export const tradesModule: DomainModule = {
  name: 'trades',
}
