// Loads every module that defines queries of the query service.
import './discovery'
import './account'
import './home'
import './shop'
import './detail'
import './search'
import './ordering'
import './orders'
