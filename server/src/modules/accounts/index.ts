import type { DomainModule } from '../module'

export const accountsModule: DomainModule = {
  name: 'accounts',
}
