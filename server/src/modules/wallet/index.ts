import type { DomainModule } from '../module'

export const walletModule: DomainModule = {
  name: 'wallet',
}
