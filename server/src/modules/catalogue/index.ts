import type { DomainModule } from '../module'

export const catalogueModule: DomainModule = {
  name: 'catalogue',
}
