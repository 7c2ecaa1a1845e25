// Every screen registers its pages from its own register.ts; append new ones here.
import './main/register'
import './placeholders/register'
import '../discovery/home/register'
import '../discovery/listdianpu/register'
import '../discovery/class/register'
import '../discovery/dianpu/register'
import '../ordering/cart-db/register'
