// Loads every module that registers request-service actions.
import './session-actions'
