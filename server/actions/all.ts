// Loads every module that registers request-service actions.
import './session-actions'
import './shop-favourites'
import './account-login'
import './account-register'
import './account-findpw'
import './goods-favourites'
import './push-tags'
import './address-book'
